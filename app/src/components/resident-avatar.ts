import man from '@/static/resident/man.png';
import woman from '@/static/resident/woman.png';

// Codes arrive as numbers from a list and as text from page parameters; both count.
const isMale = (xb: unknown) => String(xb) === '1';
const isFemale = (xb: unknown) => String(xb) === '2';

/** List cards: the male picture for 1, the female picture for any other code. */
export function cardAvatar(xb: unknown): string {
  return isMale(xb) ? man : woman;
}

/** Header cards: a picture only for a known sex. */
export function headerAvatar(xb: unknown): string | undefined {
  return isMale(xb) ? man : isFemale(xb) ? woman : undefined;
}

/** The sex symbol beside the sex text of a header card; none for an unknown sex. */
export function sexSymbol(xb: unknown): string {
  return isMale(xb) ? '♂' : isFemale(xb) ? '♀' : '';
}
