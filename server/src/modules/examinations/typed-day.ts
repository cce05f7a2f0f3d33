// Days as doctors type them into the history lists, read into YYYY-MM-DD.

const SHAPES = [
  // 2024-3-5, 2024.3.5, 2024/03/05, 2024 3 5
  /^(\d{4})\s*[-./\s]\s*(\d{1,2})\s*[-./\s]\s*(\d{1,2})$/,
  // 2024年3月5日, 2024年3月5号
  /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]?$/,
  // 20240305
  /^(\d{4})(\d{2})(\d{2})$/,
];

/** The day a YYYY-MM-DD text names, or null when it is not a real day (2023-02-29, 2024-13-01). */
export function realDay(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? dayOf(match[1], match[2], match[3]) : null;
}

/** A typed day in one of the common shapes as YYYY-MM-DD, or null when it is none or not a real day. */
export function typedDay(text: string): string | null {
  const typed = text
    .trim()
    .replace(/[／－．。]/g, (c) => ({ '／': '/', '－': '-', '．': '.', '。': '.' })[c]!);
  for (const shape of SHAPES) {
    const match = shape.exec(typed);
    if (match) return dayOf(match[1], match[2], match[3]);
  }
  return null;
}

function dayOf(y: string, m: string, d: string): string | null {
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}
