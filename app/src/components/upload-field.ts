/** The bound value of an upload field: addresses joined by "," (kind "string") or a list. */
export type UploadValue = string | string[];

/** The addresses a bound value holds, in order. */
export function addressesOf(value: UploadValue | undefined | null): string[] {
  const list = Array.isArray(value) ? value : String(value ?? '').split(',');
  return list.filter((address) => typeof address === 'string' && address !== '');
}

/** The bound value for a list of addresses, in the field's kind. */
export function valueOf(addresses: string[], type: string): UploadValue {
  return type === 'string' ? addresses.join(',') : [...addresses];
}

/** The addresses without entry `index`. */
export function withoutEntry(addresses: string[], index: number): string[] {
  return addresses.filter((_, i) => i !== index);
}

/** What the doctor is told of a picture over `maxSize` bytes (none given: a limit the control set). */
export function tooLargeText(maxSize: unknown): string {
  const bytes = Number(maxSize);
  if (!Number.isFinite(bytes) || bytes <= 0) return '图片太大，请换一张';
  const mb = bytes / 1_048_576;
  const size = mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
  return `图片不能超过${size}，请换一张`;
}
