import type { FollowUpMedication, HypertensionVisit } from '@tenvari/contract';
import type { ExamField, ExamSection } from '@tenvari/contract/exam-items';
import { DIABETES_SECTIONS, fieldPlace } from '@tenvari/contract/follow-up-items';
import { formRows, radioChoices } from '@/components/exam/exam-fields';
import type { RecordLike } from '@/components/exam/exam-record-layout';

type VisitKey = keyof HypertensionVisit;

/** One row of the hypertension detail: values of its keys, each with the text that follows it. */
export interface VisitRowSpec {
  label: string;
  parts: readonly { key: VisitKey; before?: string; after?: string }[];
}
export interface VisitSectionSpec {
  title: string;
  rows: readonly VisitRowSpec[];
}

const row = (label: string, key: VisitKey, after?: string): VisitRowSpec => ({
  label,
  parts: [{ key, after }],
});

/** The hypertension visit detail, section by section. */
export const HYPERTENSION_DETAIL: readonly VisitSectionSpec[] = [
  {
    title: '基本信息',
    rows: [
      row('姓名', 'xm'),
      row('性别', 'xbName'),
      row('身份证号', 'sfzh'),
      row('随访日期', 'sfrq'),
      row('随访方式', 'sffsName'),
      row('随访类型', 'sflxName'),
      row('症状', 'qtzzxsName'),
      row('其他症状', 'zzqt'),
      row('随访状态', 'sfztName'),
      row('失访原因', 'sfyy'),
      row('死亡日期', 'swrq'),
      row('死亡原因', 'swyy'),
    ],
  },
  { title: '新发合并症', rows: [row('新发合并症', 'xfhbzdmName')] },
  {
    title: '体征',
    rows: [
      {
        label: '血压(mmHg)',
        parts: [
          { key: 'ssy', before: '收缩' },
          { key: 'szy', before: '舒张' },
        ],
      },
      {
        label: '第二次血压(mmHg)',
        parts: [
          { key: 'decssy', before: '收缩' },
          { key: 'decszy', before: '舒张' },
        ],
      },
      row('身高', 'sg', 'cm'),
      row('腰围', 'yw', 'cm'),
      row('体重', 'tz', 'kg'),
      row('下次随访目标体重', 'jytz', 'kg'),
      row('体质指数（BMI）', 'bmi'),
      row('下次随访目标体质指数', 'bmijy'),
      row('心率', 'xl'),
      row('其他', 'tzqt'),
    ],
  },
  {
    title: '生活方式指导',
    rows: [
      row('吸烟状况', 'xyqkName'),
      row('日吸烟量(支)', 'xyl'),
      row('下次随访目标吸烟量', 'jyxyl'),
      row('开始吸烟年龄', 'ksxynl'),
      row('最近7天是否吸烟', 'zjsfxyName'),
      row('日饮酒量(两)', 'yjl'),
      row('下次随访目标饮酒量', 'jyyjl'),
      {
        label: '运动',
        parts: [
          { key: 'ydzcs', after: '次/周' },
          { key: 'ydcfz', after: '分钟/次' },
        ],
      },
      row('下次随访目标运动', 'xm1'),
      row('摄盐情况(咸淡)', 'ysrlcdName'),
      row('下次随访目标摄盐情况(咸淡)', 'syqklxName'),
      row('心理调整', 'xltzName'),
      row('遵医行为', 'zyxwName'),
      row('生活方式指导', 'shfszdName'),
    ],
  },
  {
    title: '辅助检查',
    rows: [
      row('辅助检查', 'fzjcName'),
      row('检查结果', 'fzjcjg'),
      row('诊断', 'zhendName'),
      row('血肌酐值', 'xjgz3', 'μmol/L'),
    ],
  },
  {
    title: '目前用药',
    rows: [row('近期是否使用降压药', 'jqsyjyyName'), row('服药依从性', 'fyycxName')],
  },
  {
    title: '转诊',
    rows: [
      row('是否转诊', 'sfzzName'),
      row('转诊日期', 'zzrq'),
      row('原因', 'zzyyqtqkName'),
      { label: '机构及科别', parts: [{ key: 'zzjgmc' }, { key: 'zzksmc' }] },
    ],
  },
  {
    title: '其他信息',
    rows: [row('此次随访分类', 'sfkzqkName'), row('下次随访日期', 'xcsfrq'), row('随访医生姓名', 'sfysxm')],
  },
];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A detail row's text: each entered value with its fixed texts, an empty value leaving its texts out. */
export function visitRowText(visit: Partial<HypertensionVisit> | undefined, spec: VisitRowSpec): string {
  return spec.parts
    .map(({ key, before, after }) => {
      const value = text(visit?.[key]);
      return value ? [before, value, after].filter(Boolean).join(' ') : '';
    })
    .filter(Boolean)
    .join('  ');
}

/** A medication block of a visit: its rows by label, coded values shown by their labels. */
export const MEDICATION_ROWS: readonly { label: string; key: keyof FollowUpMedication }[] = [
  { label: '药品名称', key: 'ypmc' },
  { label: '药物使用频率', key: 'fyffName' },
  { label: '单次剂量', key: 'jl' },
  { label: '药物使用总剂量', key: 'zjl' },
  { label: '药物使用途径', key: 'yytjName' },
  { label: '药物不良反应', key: 'ywblfyName' },
  { label: '不良反应描述', key: 'blfyms' },
  { label: '药物类别', key: 'ywlbName' },
];
/** The diabetes form enters three of them; times a day is typed, so it is shown as typed. */
export const DIABETES_MEDICATION_ROWS: readonly {
  label: string;
  key: keyof FollowUpMedication;
  after?: string;
}[] = [
  { label: '药物名称', key: 'ypmc' },
  { label: '每日', key: 'fyff', after: '次' },
  { label: '每次', key: 'jl' },
];

/** The rows of a medication block with their texts; the hypertension rows skip what was not entered. */
export function medicationText(entry: FollowUpMedication, key: keyof FollowUpMedication, after?: string) {
  const value =
    text(entry[key]) ||
    (key.endsWith('Name') ? text(entry[key.slice(0, -4) as keyof FollowUpMedication]) : '');
  return value && after ? `${value} ${after}` : value;
}

/** One row of the diabetes detail over the examination record shape. */
export interface DiabetesRowSpec {
  label: string;
  fields: readonly ExamField[];
  /** Values read from the header rather than the visit items. */
  header: boolean;
}

const diabetesRows = (section: ExamSection): DiabetesRowSpec[] =>
  formRows(section).map((formRow) => ({
    label: formRow.label,
    fields: formRow.fields,
    header: fieldPlace(formRow.fields[0], section) === 'tjjl',
  }));

const VISIT_DOCTOR: ExamField = { key: 'zrysxm', label: '随访医生姓名', control: 'text', rule: 'text' };

/** The diabetes detail: the form's sections, the medication rows apart as blocks, then the visiting doctor. */
export const DIABETES_DETAIL: readonly { title: string; rows: DiabetesRowSpec[] }[] =
  DIABETES_SECTIONS.filter((section) => section.place !== 'yyjl').map((section) => ({
    title: section.title || '其他信息',
    rows: [
      ...diabetesRows(section),
      ...(section.title ? [] : [{ label: VISIT_DOCTOR.label, fields: [VISIT_DOCTOR], header: true }]),
    ],
  }));

/** The parts of the diabetes visit this page reads. */
export type DiabetesRecord = RecordLike;

/**
 * A diabetes detail row's text: each value with its unit; a pair sharing one unit reads "本次 / 目标 unit"
 * (an empty half as "—"); a header radio (the sex) by its label.
 */
export function diabetesRowText(record: DiabetesRecord | undefined, spec: DiabetesRowSpec): string {
  const parts = spec.fields.map((field) => {
    if (spec.header) {
      const value = text((record?.tjTjjl as Record<string, unknown> | null | undefined)?.[field.key]);
      return { value: radioChoices(field.choices).find((c) => c.value === value)?.name ?? value, unit: '' };
    }
    const result = record?.tjmx?.[field.key];
    return { value: text(result?.xmjgmc || result?.xmjg), unit: text(result?.xmdw) || field.unit || '' };
  });
  if (!parts.some((part) => part.value)) return '';
  const withUnit = (part: { value: string; unit: string }) =>
    part.value && part.unit ? `${part.value} ${part.unit}` : part.value;
  if (parts.length === 2 && spec.fields[0].unit && spec.fields[0].unit === spec.fields[1].unit) {
    return `${parts.map((part) => part.value || '—').join(' / ')} ${spec.fields[0].unit}`;
  }
  return parts.map(withUnit).filter(Boolean).join('  ');
}
