/*
 * Lists the read-only rows of the record viewer, group by group, as data that pairs a label with a
 * key of the personal block. A row without `options` shows its value as text; one with `options`
 * shows radios, whose `value` is the stored code. The order of each array is the order of its
 * rows.
 */
import type { PersonalBlock } from '@tenvari/contract';
import { NATIONAL_NO_YES, SEX_CODES } from '@tenvari/contract/values';

/** One read-only row of the record viewer: a text, or radios when `options` are given. */
export interface InfoRowSpec {
  label: string;
  /**
   * Typed against the contract, so a key the block does not have fails to compile.
   */
  key: keyof PersonalBlock;
  options?: readonly { name: string; value: string }[];
}

/**
 * Pairs are written code first: ['1', '有'] becomes { value: '1', name: '有' }.
 */
const radios = (...pairs: [string, string][]) => pairs.map(([value, name]) => ({ value, name }));
/**
 * Code 1 means 有 here but 无 in the national list below, so exchanging the two would reverse the
 * answer shown.
 */
export const YES_NO = radios(['1', '有'], ['0', '无']);
/** 手术, 外伤, 输血 and 遗传病史, which the record reads back as the national 1 无 / 2 有. */
export const NATIONAL_YES_NO = NATIONAL_NO_YES;
export const SIGNED = radios(['1', '是'], ['0', '否']);

export const COVER_ROWS: readonly InfoRowSpec[] = [
  { label: '姓名', key: 'xm' },
  { label: '联系电话', key: 'lxrdh' },
  { label: '户籍地址', key: 'hkdz' },
  { label: '现住址', key: 'jtdz' },
  { label: '乡镇(街道)名称', key: 'jdmc' },
  { label: '村(居委会)名称', key: 'jwhmc' },
  { label: '建档单位', key: 'jdjgmc' },
  { label: '建档人', key: 'jdysxm' },
  { label: '责任医生', key: 'zrysxm' },
  { label: '建档日期', key: 'jdrq' },
  { label: '现管机构', key: 'xgjg' },
  { label: '原责任医生', key: 'zrysxm1' },
  { label: '迁入时间', key: 'xgrq' },
  { label: '迁入前机构名称', key: 'qrqjgmc' },
];

/**
 * Coded fields shown as text use a key ending in `Name`; rows with radios keep the bare code,
 * which their options match.
 */
export const BASIC_ROWS: readonly InfoRowSpec[] = [
  { label: '常驻类型', key: 'jzlx', options: radios(['1', '常驻'], ['2', '流动']) },
  { label: '性别', key: 'xb', options: SEX_CODES },
  { label: '民族', key: 'mzdmName' },
  { label: '身份证号', key: 'sfzh' },
  { label: '出生日期', key: 'csrq' },
  { label: '文化程度', key: 'whcdName' },
  { label: '婚姻状况', key: 'hydmName' },
  { label: '职业', key: 'zydmName' },
  { label: '工作单位', key: 'gzdw' },
  { label: '联系人姓名', key: 'lxrxm' },
  { label: '联系人电话', key: 'lxrdh' },
  { label: '支付方式', key: 'yldyName' },
];

export const LIVING_ROWS: readonly InfoRowSpec[] = [
  { label: '厨房排风设施', key: 'cfpfssName' },
  { label: '燃料类型', key: 'rlName' },
  { label: '饮水', key: 'ysName' },
  { label: '厕所', key: 'jtwscsName' },
  { label: '禽畜栏', key: 'qxlName' },
];

export const SIGNING_ROWS: readonly InfoRowSpec[] = [
  { label: '是否签约', key: 'sfqy', options: SIGNED },
  { label: '签约医生', key: 'qyysxm' },
  { label: '签约日期', key: 'qyrq' },
];
