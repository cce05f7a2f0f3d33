/** The widest label column a form gives: past it, a label wraps between its words. */
export const LABEL_COLUMN_MAX_EM = 7.5;
const LABEL_COLUMN_MIN_EM = 2;

/** A character's width in em, near enough for a sans-serif: ideographs and full-width forms are square. */
function charEm(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code >= 0x2e80 || char === '㎡') return 1;
  if (/[mwMW]/.test(char)) return 0.85;
  if (/[A-Z0-9]/.test(char)) return 0.65;
  if (/[()\-/.,:;'|]/.test(char)) return 0.35;
  return 0.55;
}

/**
 * The label column of a form as a CSS length: as wide as its longest label (in em of the label's font),
 * between a few characters and `LABEL_COLUMN_MAX_EM`.
 */
export function labelColumnWidth(labels: Iterable<string | undefined>): string {
  let widest = 0;
  for (const label of labels) {
    const em = [...(label ?? '')].reduce((sum, char) => sum + charEm(char), 0);
    widest = Math.max(widest, em);
  }
  const em = Math.min(LABEL_COLUMN_MAX_EM, Math.max(LABEL_COLUMN_MIN_EM, Math.ceil(widest * 4) / 4));
  return `${em}em`;
}
