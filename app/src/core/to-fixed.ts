/**
 * Number display filter. Empty, absent or 0 shows "0.00"; kind "number" gives a number (12.50 -> 12.5),
 * any other kind the text with exactly `decimals` places (12.50 stays "12.50").
 * A value that is no number at all is shown as it came rather than as an invented amount.
 */
export function toFixed(value: unknown, decimals = 2, kind = 'number'): number | string {
  if (value === '' || value === null || value === undefined) return '0.00';
  const n = Number(value);
  if (typeof value === 'boolean' || !Number.isFinite(n)) return String(value);
  if (n === 0) return '0.00';
  const text = roundHalfUp(n, decimals);
  return kind === 'number' ? Number(text) : text;
}

// Number.prototype.toFixed rounds the binary value (1.005 -> "1.00"); shifting the decimal point in the
// exponent text rounds the decimal value the doctor typed.
function roundHalfUp(n: number, decimals: number): string {
  const sign = n < 0 ? -1 : 1;
  const shifted = Math.round(Number(`${Math.abs(n)}e${decimals}`));
  return (sign * Number(`${shifted}e-${decimals}`)).toFixed(decimals);
}
