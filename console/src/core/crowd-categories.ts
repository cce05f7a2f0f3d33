/**
 * The population categories a service package can serve, by their `crowdList` codes: the same list, in the
 * same order, the server's signing form offers.
 */
export const CROWD_CATEGORIES = [
  { code: '1', name: '普通人群' },
  { code: '2', name: '65岁及以上老人' },
  { code: '3', name: '高血压患者' },
  { code: '4', name: '孕产妇' },
  { code: '5', name: '0-6岁儿童' },
  { code: '6', name: '糖尿病患者' },
  { code: '7', name: '严重精神障碍患者' },
  { code: '8', name: '肺结核患者' },
  { code: '9', name: '残疾人' },
  { code: '10', name: '计划生育特殊家庭' },
  { code: '11', name: '建档立卡贫困人口' },
] as const;

const names = new Map<string, string>(CROWD_CATEGORIES.map((c) => [c.code, c.name]));

/** The categories' names, "全部人群" for none. */
export const crowdNames = (codes: readonly string[]) =>
  codes.length ? codes.map((code) => names.get(code) ?? code).join('、') : '全部人群';
