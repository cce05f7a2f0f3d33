/** Text look shared by the picker fields; `fontSize` is in the layout unit where 30 is 15px. */
export interface FieldTextOptions {
  textAlign: string;
  fontSize: number | string;
  placeholderColor: string;
  color: string;
}

export function fieldTextStyle(options: FieldTextOptions, empty: boolean): Record<string, string> {
  return {
    textAlign: options.textAlign,
    fontSize: `${Number(options.fontSize) / 2}px`,
    color: empty ? options.placeholderColor : options.color,
  };
}
