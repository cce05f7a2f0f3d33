import { GUIDANCE_GIVEN_OPTIONS, type ConstitutionReport } from '@tenvari/contract';

/** The nine type results, three to a line, in the order the report shows them. */
export const TYPE_LINES: readonly (readonly { label: string; key: keyof ConstitutionReport }[])[] = [
  [
    { label: '气虚质：', key: 'qixuzhi' },
    { label: '阳虚质：', key: 'yangxuzhi' },
    { label: '阴虚质：', key: 'yinxuzhi' },
  ],
  [
    { label: '痰湿质：', key: 'tanshizhi' },
    { label: '湿热质：', key: 'shirezhi' },
    { label: '血瘀质：', key: 'xueyuzhi' },
  ],
  [
    { label: '气郁质：', key: 'qiyuzhi' },
    { label: '特禀质：', key: 'tebingzhi' },
    { label: '平和质：', key: 'pinghezhi' },
  ],
];

/**
 * Labels here carry no closing colon, unlike those in TYPE_LINES, so a separator has to come from
 * whatever shows them.
 */
export const REGISTRATION_LINES: readonly { label: string; key: keyof ConstitutionReport }[] = [
  { label: '评估医生', key: 'pgysxm' },
  { label: '评估日期', key: 'pgrq' },
  { label: '录入人', key: 'lrrxm' },
  { label: '录入日期', key: 'lrrq' },
];

/** The guidance areas given, by name in the options' order, from their stored codes ("1,5"); "无" for none. */
export function guidanceGivenText(codes: string): string {
  const given = new Set(codes.split(',').map((c) => c.trim()));
  const names = GUIDANCE_GIVEN_OPTIONS.filter((o) => given.has(o.value)).map((o) => o.name);
  return names.length ? names.join('、') : '无';
}
