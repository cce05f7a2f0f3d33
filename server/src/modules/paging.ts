// The page a list call asks for, shared by the list modules: page numbers count from 1, sizes are capped.

const MAX_PAGE_SIZE = 100;

function positive(value: number | string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/** `pageNum`/`pageSize` as offset and limit; a missing or unusable value falls back to page 1 of 10. */
export function pageWindow(query: { pageNum?: number | string; pageSize?: number | string }) {
  const limit = Math.min(positive(query.pageSize, 10), MAX_PAGE_SIZE);
  return { offset: (positive(query.pageNum, 1) - 1) * limit, limit };
}
