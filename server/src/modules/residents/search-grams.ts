import { UNSTORABLE_TEXT } from '../../plugins/input-guard.ts';

// Substring search without scanning: each resident is indexed under short pieces ("grams") of its name, mobile
// and identity number, so a search reads one or two runs of an index. Names (Chinese) get their single
// characters and pairs, every field its runs of four, each field's apart; digits get no shorter grams, since a run
// of one to three digits matches nearly everyone.

const HAN = /^[\u3400-\u9fff\uf900-\ufaff]+$/u;
const LONG = 4;

/**
 * A text as it is matched, search and name alike: compatibility forms folded (full-width letters and digits),
 * trimmed and upper-cased (also the identity number's "x"). Done here, not by the database, so both match alike.
 */
export function normaliseSearch(text: string): string {
  return text.normalize('NFKC').trim().toUpperCase();
}

/** Whether a search text could be in any record at all; text with a NUL or a lone surrogate cannot. */
export function isSearchable(text: string): boolean {
  return !UNSTORABLE_TEXT.test(text);
}

function runs(chars: string[], length: number): string[] {
  const out: string[] = [];
  for (let i = 0; i + length <= chars.length; i++) out.push(chars.slice(i, i + length).join(''));
  return out;
}

/**
 * The fields' marks before their grams, so a mobile's runs of four digits and an identity number's are apart
 * (names keep bare grams; a normalised name has no lower-case letter, so none begins like these).
 */
export const FIELD_MARKS = { mobile: 'm:', idNumber: 'i:' } as const;

/** Every gram a resident is found under (without repeats). */
export function residentGrams(xm: string, sjhm: string, sfzh: string): string[] {
  const name = Array.from(normaliseSearch(xm));
  const grams = new Set([...runs(name, 1), ...runs(name, 2), ...runs(name, LONG)]);
  for (const [mark, field] of [
    [FIELD_MARKS.mobile, sjhm],
    [FIELD_MARKS.idNumber, sfzh],
  ] as const)
    for (const gram of runs(Array.from(normaliseSearch(field)), LONG)) grams.add(mark + gram);
  return [...grams];
}

/** Text that a mobile or an identity number could hold: digits and the identity number's X. */
export const NUMBER_TEXT = /^[0-9X]+$/;

/**
 * How a search text is answered:
 * - `gram`: the text is itself a gram only names have (one or two Chinese characters); its index run is the answer;
 * - `grams`: residents under both of the name's grams are candidates, then checked for the whole text;
 * - `numbers`: the same for digits, under both grams of the name, of the mobile or of the identity number;
 * - `scan`: too short to index (one to three digits or letters); every resident in scope is checked.
 */
export type SearchPlan =
  | { kind: 'gram'; gram: string }
  | { kind: 'grams'; grams: [string, string]; text: string }
  | { kind: 'numbers'; grams: [string, string]; text: string }
  | { kind: 'scan'; text: string };

export function searchPlan(text: string): SearchPlan {
  const chars = Array.from(text);
  if (chars.length >= LONG) {
    const grams: [string, string] = [chars.slice(0, LONG).join(''), chars.slice(-LONG).join('')];
    return { kind: NUMBER_TEXT.test(text) ? 'numbers' : 'grams', grams, text };
  }
  if (!HAN.test(text)) return { kind: 'scan', text };
  if (chars.length <= 2) return { kind: 'gram', gram: text };
  return { kind: 'grams', grams: [chars.slice(0, 2).join(''), chars.slice(1).join('')], text };
}
