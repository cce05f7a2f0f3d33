import type {
  ArchiveDictionary,
  ArchiveOption,
  FamilyHistoryInput,
  HistoryBlockInput,
  PersonalBlockInput,
} from '@tenvari/contract';
import { SEX_CODES } from '@tenvari/contract/values';

/** A dictionary list shown as ticks, several may be marked. */
export type TickList =
  | 'gmy'
  | 'exposures'
  | 'sicks_public'
  | 'familysPublicFather'
  | 'familysPublicMother'
  | 'familysPublicBrother'
  | 'familysPublicChildren'
  | 'disabilitys';

/** One labelled row of the basic tab. */
export interface BasicField {
  label: string;
  key: keyof PersonalBlockInput;
  control: 'text' | 'picker' | 'radio';
  /** A dictionary list (pickers) or fixed choices (radios). */
  options?: keyof ArchiveDictionary | ArchiveOption[];
  max?: number;
  placeholder?: string;
}

export const BASIC_FIELDS: readonly BasicField[] = [
  { label: '姓名', key: 'xm', control: 'text', max: 18, placeholder: '请输入姓名' },
  { label: '身份证号', key: 'sfzh', control: 'text', max: 18, placeholder: '请输入身份证号' },
  { label: '出生日期', key: 'csrq', control: 'text', max: 18, placeholder: '请输入出生日期' },
  { label: '本人电话', key: 'dhhm', control: 'text', max: 18, placeholder: '请输入本人电话' },
  { label: '血型', key: 'xxdm', control: 'picker', options: 'blood', placeholder: '请选择' },
  { label: 'RH', key: 'rhyx', control: 'picker', options: 'rh', placeholder: '请选择' },
  { label: '户籍地址', key: 'hkdz', control: 'text', max: 100, placeholder: '请输入户籍地址' },
  { label: '现住址', key: 'jtdz', control: 'text', max: 18, placeholder: '请输入' },
  {
    label: '常驻类型',
    key: 'jzlx',
    control: 'radio',
    options: [
      { value: '1', name: '常驻' },
      { value: '2', name: '流动' },
    ],
  },
  { label: '性别', key: 'xb', control: 'radio', options: [...SEX_CODES] },
  { label: '民族', key: 'mzdm', control: 'picker', options: 'nation', placeholder: '请选择' },
  { label: '文化程度', key: 'whcd', control: 'picker', options: 'degree', placeholder: '请选择' },
  { label: '婚姻状况', key: 'hydm', control: 'picker', options: 'marital', placeholder: '请选择' },
  { label: '职业', key: 'zydm', control: 'picker', options: 'occupation', placeholder: '请选择' },
  { label: '工作单位', key: 'gzdw', control: 'text', max: 40, placeholder: '请输入' },
  { label: '联系人姓名', key: 'lxrxm', control: 'text', max: 40, placeholder: '请输入' },
  { label: '联系人电话', key: 'lxrdh', control: 'text', max: 40, placeholder: '请输入' },
];

/** The history flags the doctor sets with "无"/"有"; the disability flag follows the disability ticks. */
export type ChosenFlag = 'jbsbz' | 'sssbz' | 'wssbz' | 'sxsbz' | 'ycbsbz';

/** The dated histories: two rows of two text fields each. */
export type DatedList = 'sssList' | 'wssList' | 'sxsList';

export const NO_YES = [
  { value: 0, name: '无' },
  { value: 1, name: '有' },
] as const;

export const ALLERGY_TICKS: readonly { label: string; list: TickList }[] = [
  { label: '药物过敏史', list: 'gmy' },
  { label: '暴露史', list: 'exposures' },
];

/** One "无"/"有" row of "既往史" and what shows below it when "有" is chosen. */
export interface PastHistoryRow {
  label: string;
  flag: ChosenFlag;
  ticks?: TickList;
  rows?: { list: DatedList; columns: readonly { label: string; key: string }[] };
}

const datedColumns = (first: string, nameKey: string, dateKey: string) =>
  [
    { label: first, key: nameKey },
    { label: '日期：', key: dateKey },
  ] as const;

export const PAST_HISTORY: readonly PastHistoryRow[] = [
  { label: '疾病', flag: 'jbsbz', ticks: 'sicks_public' },
  {
    label: '手术',
    flag: 'sssbz',
    rows: { list: 'sssList', columns: datedColumns('原因：', 'ssmc', 'ssrq') },
  },
  {
    label: '外伤',
    flag: 'wssbz',
    rows: { list: 'wssList', columns: datedColumns('名称：', 'wsmc', 'wsrq') },
  },
  {
    label: '输血',
    flag: 'sxsbz',
    rows: { list: 'sxsList', columns: datedColumns('原因：', 'sxyymc', 'sxrq') },
  },
];

export const DATED_ROW_MAX = 40;
export const DATED_ROW_COUNT = 2;

export const FAMILY_TICKS: readonly { label: string; list: TickList; relative: keyof FamilyHistoryInput }[] =
  [
    { label: '父亲', list: 'familysPublicFather', relative: 'father' },
    { label: '母亲', list: 'familysPublicMother', relative: 'mother' },
    { label: '兄弟姐妹', list: 'familysPublicBrother', relative: 'sister' },
    { label: '子女', list: 'familysPublicChildren', relative: 'child' },
  ];

/** The living-environment codes of the history block. */
export type LivingKey = keyof Pick<HistoryBlockInput, 'cfpfss' | 'rl' | 'ys' | 'jtwscs' | 'qx'>;

export const LIVING_CHOICES: readonly { label: string; key: LivingKey; options: keyof ArchiveDictionary }[] =
  [
    { label: '厨房排风设施', key: 'cfpfss', options: 'lifesPublicKitchen' },
    { label: '燃料类型', key: 'rl', options: 'lifesPublicFuel' },
    { label: '饮水', key: 'ys', options: 'lifesPublicDrinking' },
    { label: '厕所', key: 'jtwscs', options: 'lifesPublicToilet' },
    { label: '禽畜栏', key: 'qx', options: 'lifesPublicLivestock' },
  ];

/** Ticked codes the history block carries joined by ",", under its own key. */
export const HISTORY_TICKS: readonly { list: TickList; key: 'bls' | 'gmy' | 'jbs' | 'cjqkdm' }[] = [
  { list: 'exposures', key: 'bls' },
  { list: 'gmy', key: 'gmy' },
  { list: 'sicks_public', key: 'jbs' },
  { list: 'disabilitys', key: 'cjqkdm' },
];

/** The keys the form's open maps and rows fill as the doctor types, which a draft may restore. */
export const DRAFT_KEYS: readonly string[] = [
  ...BASIC_FIELDS.map((field) => field.key),
  ...LIVING_CHOICES.map((choice) => choice.key),
  ...PAST_HISTORY.flatMap((row) => row.rows?.columns.map((column) => column.key) ?? []),
  'yccs',
];
