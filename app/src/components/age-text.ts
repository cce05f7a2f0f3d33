/** An age as shown beside a resident: "66岁"; empty text when the row carries no age. */
export function ageText(age: number | string | null | undefined): string {
  if (age === null || age === undefined) return '';
  const text = String(age).trim();
  return /^\d+$/.test(text) ? `${Number(text)}岁` : text;
}
