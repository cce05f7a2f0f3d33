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
