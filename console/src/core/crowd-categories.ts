import { CROWD_CATEGORIES } from '@tenvari/contract';

const names = new Map<string, string>(CROWD_CATEGORIES.map((c) => [c.code, c.name]));

/** The categories' names, "全部人群" for none. */
export const crowdNames = (codes: readonly string[]) =>
  codes.length ? codes.map((code) => names.get(code) ?? code).join('、') : '全部人群';
