import { sexName } from '@tenvari/contract/values';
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

/**
 * The sex text of a list row that carries only the code: 未知的性别 and 未说明的性别 by name; any other code
 * than 1 reads "女", as those lists always have.
 */
export function sexText(xb: unknown): string {
  return isMale(xb) ? '男' : sexName(String(xb ?? '')) || '女';
}
