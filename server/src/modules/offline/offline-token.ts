// What a copy's token says about the copy. It is checked against the caller's own team and the change log rather
// than trusted: a forged one can only make the caller's own team be sent again, or whole.

export interface CopyToken {
  /** The care team the copy holds. */
  team: number;
  /** The first change-log position the copy may be missing. */
  from: number;
  /** Earlier positions of transactions still in flight when the copy was read. */
  pending: number[];
  /** The highest position in the team's order when the copy was read. */
  top: number;
  /** The clinic's day the copy's ages and registers were read on. */
  day: string;
  /** Digest of the option lists the copy holds. */
  lists: string;
  /** When the copy was read (ms, the server's clock). */
  issuedAt: number;
  /** Whether the copy holds the register rows only. */
  registersOnly: boolean;
}

export function encodeToken(token: CopyToken): string {
  const parts = [
    1,
    token.team,
    token.from,
    token.pending,
    token.top,
    token.day,
    token.lists,
    token.issuedAt,
    token.registersOnly ? 1 : 0,
  ];
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The token's content, or undefined for anything this server did not write. */
export function decodeToken(text: string | undefined): CopyToken | undefined {
  if (!text) return undefined;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parts) || parts.length !== 9 || parts[0] !== 1) return undefined;
  const [, team, from, pending, top, day, lists, issuedAt, registersOnly] = parts as unknown[];
  if (!count(team) || !count(from) || !count(top) || !count(issuedAt)) return undefined;
  if (!Array.isArray(pending) || pending.length > 100 || !pending.every(count)) return undefined;
  if (typeof day !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(day)) return undefined;
  if (typeof lists !== 'string' || !/^[0-9a-f]{16}$/.test(lists)) return undefined;
  if (registersOnly !== 0 && registersOnly !== 1) return undefined;
  return { team, from, pending, top, day, lists, issuedAt, registersOnly: registersOnly === 1 };
}

/**
 * The birthdays (`MM-DD`, as text) whose ages and registers moved between two days, as (after, through];
 * null when nothing moved, 'far' when a year or more passed or the clock went back.
 */
export function birthdayWindow(from: string, to: string): [string, string] | null | 'far' {
  if (from === to) return null;
  if (from > to) return 'far';
  const [y0, y1] = [Number(from.slice(0, 4)), Number(to.slice(0, 4))];
  const [md0, md1] = [from.slice(5), to.slice(5)];
  if (y1 === y0 || (y1 === y0 + 1 && md1 < md0)) return [md0, md1];
  return 'far';
}
