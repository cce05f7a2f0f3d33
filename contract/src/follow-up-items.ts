// The two chronic-disease follow-up forms as data: every field with its label, control, option list, unit, value
// rule and plausible range, and the option lists that `/doctor/examination/config` answers for the form's `zxlx`.
// A visit saves through the examination save with `zxlx`; the form draws from here, the service checks and labels
// with it. Schema-free, so the client can import it without the schema builder.

import {
  BMI_OF,
  PLAUSIBLE,
  TARGET_BMI_OF,
  type ExamChoice,
  type ExamField,
  type ExamSection,
} from './exam-items.ts';
import * as field from './form-fields.ts';
import { INPUT_MAX, type FieldExtra } from './form-fields.ts';
import type { DictOption } from './examinations.ts';
import { FollowUpKind, type FollowUpKindCode } from './values.ts';
import { DANGER_REFERRAL_CODE, DANGER_REFERRAL_REASON, VisitStatusKey } from './visit-rules.ts';

/** `zjlb` of the follow-up lists: 98 names the patient by health record number (`grid`) in `zjhm`. */
export const FOLLOW_UP_LIST_ID_KIND = 98;

// The follow-up forms prompt in every empty box.
const text = (key: string, label: string, extra: FieldExtra = {}): ExamField =>
  field.text(key, label, { placeholder: '请输入', ...extra });
const num = (
  key: string,
  label: string,
  unit: string,
  range: readonly [number, number],
  extra: FieldExtra = {},
): ExamField => field.num(key, label, unit, { range, placeholder: '请输入', ...extra });
const picker = (key: string, label: string, extra: FieldExtra = {}): ExamField =>
  field.picker(key, label, { placeholder: '请选择', ...extra });
const { radio, checkbox } = field;
const date = (key: string, label: string, extra: FieldExtra = {}): ExamField => ({
  key,
  label,
  control: 'date',
  rule: 'day',
  placeholder: '请选择',
  ...extra,
});
const coded = (labels: string[]): ExamChoice[] =>
  labels.map((label, i) => ({ value: String(i + 1), label, national: String(i + 1) }));

/** A field of the basic section that travels with the visit's items. */
const TJMX = { place: 'tjmx' } as const;

const YES_NO: readonly ExamChoice[] = [
  { value: '1', label: '是' },
  { value: '2', label: '否' },
];
const NONE_SOME = coded(['无', '有']);
const GOOD_FAIR_POOR = coded(['良好', '一般', '差']);
/** Printed as the words 轻/中/重 without numbers; coded 1, 2, 3 in that order. */
const SALT: readonly ExamChoice[] = [
  { value: '1', label: '轻' },
  { value: '2', label: '中' },
  { value: '3', label: '重' },
];
const VISIT_STATUS: readonly ExamChoice[] = [
  { value: '1', label: '正常' },
  { value: '2', label: '失访' },
  { value: '3', label: '死亡' },
];
/** 随访状态 with what each status asks for: 失访 its reason, 死亡 the day and the cause. */
const VISIT_STATUS_FIELDS: readonly ExamField[] = [
  radio(VisitStatusKey.status, '随访状态', VISIT_STATUS, TJMX),
  text(VisitStatusKey.lostReason, '失访原因', TJMX),
  date(VisitStatusKey.deathDay, '死亡日期', TJMX),
  text(VisitStatusKey.deathCause, '死亡原因', TJMX),
];
// The national form's last symptom box is 其他, written out beside the ticks.
const SYMPTOM_OTHER = text('zzqt', '其他症状', { maxLength: INPUT_MAX });
const CLASSIFICATION = coded(['控制满意', '控制不满意', '不良反应', '并发症']);
// The national form prints 1 规律 2 间断 3 不服药; 4 is for patients kept on lifestyle measures alone.
const ADHERENCE: readonly ExamChoice[] = [
  ...coded(['规律', '间断', '不服药']),
  { value: '4', label: '医嘱勿需服药' },
];
// The diabetes form words the first two in full; its labels carry no code, which stays in the value.
const DIABETES_ADHERENCE: readonly ExamChoice[] = ADHERENCE.map((c) => ({
  ...c,
  label: c.label === '规律' || c.label === '间断' ? `${c.label}服药` : c.label,
}));

// Plausible bounds: the measured values share the examination's; the habits are the visit form's own. An adult
// drinks at most 20 两 a day and exercises at most three times a day.
const SYSTOLIC = PLAUSIBLE.systolic;
const DIASTOLIC = PLAUSIBLE.diastolic;
const HEIGHT = PLAUSIBLE.height;
const WEIGHT = PLAUSIBLE.weight;
const WAIST = PLAUSIBLE.waist;
const BMI = PLAUSIBLE.bmi;
const HEART_RATE = PLAUSIBLE.pulse;
const CIGARETTES = [0, 100] as const;
const SMOKING_AGE = [0, 120] as const;
const ALCOHOL = [0, 20] as const;
const TIMES_A_WEEK = [0, 21] as const;
const MINUTES = [0, 600] as const;
const STAPLE = [0, 2000] as const;
const GLUCOSE = PLAUSIBLE.glucose;
const HBA1C = PLAUSIBLE.hba1c;
const CREATININE = PLAUSIBLE.creatinine;
const DOSES_A_DAY = [0, 24] as const;

/** Options numbered 1, 2, 3… as the form prints them. */
const printed = (labels: string[]): DictOption[] =>
  labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1) }));

const VISIT_METHOD = printed(['门诊', '家庭', '电话']);
// Not on the national form; what a visit is for, so a two-week recheck is told from a routine quarter visit.
const VISIT_TYPE = printed(['首次随访', '常规随访', '调整用药后随访', '转诊后随访']);
const SMOKING = printed(['从不吸烟', '已戒烟', '吸烟']);
const FREQUENCY = printed([
  '每日一次',
  '每日两次',
  '每日三次',
  '每日四次',
  '每晚一次',
  '隔日一次',
  '每周一次',
  '必要时',
  '其他',
]);
const ROUTE = printed(['口服', '舌下含服', '皮下注射', '肌内注射', '静脉注射', '外用', '其他']);
const REFERRAL_REASON = [
  ...printed(['血压控制不满意', '药物不良反应难以控制', '出现新的并发症或原有并发症加重', '其他']),
  { dictLabel: DANGER_REFERRAL_REASON, dictValue: DANGER_REFERRAL_CODE },
];

/** The hypertension form's option lists, by the item key that stores the choice. */
export const HYPERTENSION_OPTION_LISTS: Record<string, DictOption[]> = {
  sffs: VISIT_METHOD,
  sflx: VISIT_TYPE,
  // 症状: eight coded boxes on the national form
  a676_4698: printed([
    '无症状',
    '头痛头晕',
    '恶心呕吐',
    '眼花耳鸣',
    '呼吸困难',
    '心悸胸闷',
    '鼻衄出血不止',
    '四肢发麻',
    '下肢水肿',
  ]),
  xfhbzdm: printed(['无', '脑卒中', '冠心病', '心力衰竭', '慢性肾脏病', '视网膜病变', '外周血管病', '其他']),
  a685_4571: SMOKING,
  // Codes 1-3 are the single-choice advice of the older form; the rest widen it.
  shfszd: printed(['戒烟', '减少体重', '减少钠盐摄入', '限制饮酒', '适量运动', '合理膳食', '心理调适']),
  fzjc: printed([
    '血常规',
    '尿常规',
    '血糖',
    '血脂',
    '肝功能',
    '肾功能',
    '血钾',
    '心电图',
    '胸部X线片',
    '超声心动图',
    '眼底检查',
    '其他',
  ]),
  zhend: printed([
    '高血压1级',
    '高血压2级',
    '高血压3级',
    '单纯收缩期高血压',
    '高血压合并糖尿病',
    '高血压合并冠心病',
    '高血压合并脑卒中',
    '高血压合并慢性肾脏病',
    '其他',
  ]),
  fyff: FREQUENCY,
  yytj: ROUTE,
  ywlb: printed([
    '血管紧张素转换酶抑制剂（普利类）',
    '血管紧张素Ⅱ受体拮抗剂（沙坦类）',
    '钙通道阻滞剂（地平类）',
    '利尿剂',
    'β受体阻滞剂',
    'α受体阻滞剂',
    '复方制剂',
    '其他',
  ]),
  zzyyqtqk: REFERRAL_REASON,
};

/** The diabetes form's option lists. The symptoms and the foot pulse differ from the examination's lists. */
export const DIABETES_OPTION_LISTS: Record<string, DictOption[]> = {
  sffs: VISIT_METHOD,
  sflx: VISIT_TYPE,
  a676_4698: printed([
    '无症状',
    '多饮',
    '多食',
    '多尿',
    '视力模糊',
    '感染',
    '手脚麻木',
    '下肢浮肿',
    '体重明显下降',
  ]),
  // The national form ticks the side under 减弱 and 消失; one option per side keeps it one choice. The code's
  // first digit is the national code.
  a623_4644: [
    { dictLabel: '触及正常', dictValue: '1' },
    { dictLabel: '减弱（双侧）', dictValue: '21' },
    { dictLabel: '减弱（左侧）', dictValue: '22' },
    { dictLabel: '减弱（右侧）', dictValue: '23' },
    { dictLabel: '消失（双侧）', dictValue: '31' },
    { dictLabel: '消失（左侧）', dictValue: '32' },
    { dictLabel: '消失（右侧）', dictValue: '33' },
  ],
};

/** The hypertension visit form, section by section in the form's order. */
export const HYPERTENSION_SECTIONS: readonly ExamSection[] = [
  {
    title: '基本信息',
    place: 'tjjl',
    fields: [
      text('xm', '姓名', { maxLength: 20, placeholder: '请输入姓名' }),
      radio('xb', '性别', field.SEX_CHOICES),
      { key: 'tjrq', label: '随访日期', control: 'text', rule: 'day', maxLength: INPUT_MAX },
      text('tjysxm', '随访医生', { maxLength: INPUT_MAX, placeholder: undefined }),
      picker('sffs', '随访方式', TJMX),
      picker('sflx', '随访类型', TJMX),
      ...VISIT_STATUS_FIELDS,
    ],
  },
  {
    title: '一般检查',
    place: 'tjmx',
    fields: [
      checkbox('a676_4698', '症状'),
      SYMPTOM_OTHER,
      checkbox('xfhbzdm', '新发合并症'),
      num('a596_4667', '血压(mmHg)', 'mmHg', SYSTOLIC, { part: '收缩压', placeholder: '请输入收缩压' }),
      num('a597_4668', '血压(mmHg)', 'mmHg', DIASTOLIC, {
        part: '舒张压',
        placeholder: '请输入舒张压',
        below: 'a596_4667',
      }),
      num('a594_4665', '第二次血压(mmHg)', 'mmHg', SYSTOLIC, { part: '收缩压', placeholder: '请输入收缩压' }),
      num('a595_4666', '第二次血压(mmHg)', 'mmHg', DIASTOLIC, {
        part: '舒张压',
        placeholder: '请输入舒张压',
        below: 'a594_4665',
      }),
      num('a001_4669', '身高(cm)', 'cm', HEIGHT, { placeholder: '请输入身高' }),
      num('a598_4671', '腰围(cm)', 'cm', WAIST, { placeholder: '请输入腰围' }),
      num('a002_4670', '体重(kg)', 'kg', WEIGHT, { placeholder: '请输入体重' }),
      num('jytz', '下次随访目标体重', 'kg', WEIGHT, { placeholder: '请输入体重' }),
      num('a600_4672', '体质指数(BMI)(kg/㎡)', 'kg/㎡', BMI, { placeholder: undefined, bmiOf: BMI_OF }),
      num('bmijy', '下次随访目标体质指数', 'kg/㎡', BMI, { placeholder: undefined, bmiOf: TARGET_BMI_OF }),
      num('a003_4635', '心率(次/分钟)', '次/分钟', HEART_RATE, { placeholder: '请输入心率' }),
      text('tzqt', '其它', { maxLength: INPUT_MAX }),
    ],
  },
  {
    title: '生活方式指导',
    place: 'tjmx',
    fields: [
      picker('a685_4571', '吸烟情况', { placeholder: '请选择吸烟情况' }),
      num('a686_4572', '日吸烟量(支)', '支', CIGARETTES, { placeholder: '请输入日吸烟量' }),
      num('a687_4573', '开始吸烟年龄(岁)', '岁', SMOKING_AGE, { placeholder: '请输入吸烟年龄' }),
      num('jyxyl', '下次随访目标吸烟量', '支', CIGARETTES, { placeholder: '请输入目标吸烟量' }),
      radio('zjsfxy', '最近7天内是否吸烟', YES_NO),
      num('a690_4576', '日饮酒量(两)', '两', ALCOHOL, { placeholder: '请输入日饮酒量' }),
      num('jyyjl', '下次随访目标饮酒量', '两', ALCOHOL, { placeholder: '请输入目标饮酒量' }),
      num('ydzcs', '运动', '次/周', TIMES_A_WEEK, { part: '次/周' }),
      num('ydcfz', '运动', '分钟/次', MINUTES, { part: '分钟/次' }),
      num('jyydzcs', '下次随访目标运动', '次/周', TIMES_A_WEEK, { part: '次/周' }),
      num('jyydcfz', '下次随访目标运动', '分钟/次', MINUTES, { part: '分钟/次' }),
      radio('ysrlcd', '摄盐情况(咸淡)', SALT),
      radio('syqklx', '下次随访目标摄盐情况（咸淡）', SALT),
      radio('xltz', '心理调整', GOOD_FAIR_POOR),
      radio('zyxw', '遵医行为', GOOD_FAIR_POOR),
      checkbox('shfszd', '生活方式指导'),
    ],
  },
  {
    title: '辅助检查',
    place: 'tjmx',
    fields: [
      checkbox('fzjc', '辅助检查'),
      text('fzjcjg', '检查结果', { maxLength: 500 }),
      checkbox('zhend', '诊　　断'),
      num('a572_4616', '血肌酐值', 'μmol/L', CREATININE),
    ],
  },
  {
    title: '目前用药',
    place: 'yyjl',
    fields: [
      text('ypmc', '药品名称'),
      picker('fyff', '药物使用频率'),
      text('jl', '单次剂量', { maxLength: 50 }),
      text('zjl', '药物使用总剂量', { maxLength: 50 }),
      picker('yytj', '药物使用途径'),
      radio('fyycx', '服药依从性', ADHERENCE, TJMX),
      radio('ywblfy', '药物不良反应', NONE_SOME),
      text('blfyms', '不良反应描述'),
      picker('ywlb', '药物类别'),
    ],
  },
  {
    title: '药物治疗',
    place: 'yyjl',
    fields: [
      radio('jqsyjyy', '近期是否使用降压药', YES_NO, TJMX),
      text('ypmc', '药品名称'),
      picker('fyff', '药物使用频率'),
      text('jl', '单次剂量', { maxLength: 50 }),
      text('zjl', '药物使用总剂量', { maxLength: 50 }),
      picker('yytj', '药物使用途径'),
      radio('ywblfy', '药物不良反应', NONE_SOME),
      text('blfyms', '不良反应描述'),
      picker('ywlb', '药物类别'),
    ],
  },
  {
    title: '转诊',
    place: 'tjmx',
    fields: [
      radio('sfzz', '是否转诊', YES_NO),
      date('zzrq', '转诊日期'),
      checkbox('zzyyqtqk', '原　　因'),
      text('zzjgmc', '机构名称'),
      text('zzksmc', '科室名称'),
    ],
  },
  {
    title: '其他信息',
    place: 'tjmx',
    fields: [radio('sfkzqk', '此次随访分类', CLASSIFICATION), date('xcsfrq', '下次随访日期')],
  },
];

/** The diabetes visit form. Pairs are this visit, then the target for the next visit ("本次" / "目标"). */
export const DIABETES_SECTIONS: readonly ExamSection[] = [
  {
    title: '基本信息',
    place: 'tjjl',
    fields: [
      text('xm', '姓名', { maxLength: 20, placeholder: '请输入姓名' }),
      radio('xb', '性别', field.SEX_CHOICES),
      { key: 'tjrq', label: '随访日期', control: 'text', rule: 'day', maxLength: INPUT_MAX },
      text('tjysxm', '随访医生', { maxLength: INPUT_MAX, placeholder: undefined }),
      picker('sffs', '随访方式', TJMX),
      picker('sflx', '随访类型', TJMX),
      ...VISIT_STATUS_FIELDS,
    ],
  },
  {
    title: '一般检查',
    place: 'tjmx',
    fields: [
      checkbox('a676_4698', '症状'),
      SYMPTOM_OTHER,
      num('a596_4667', '血压(mmHg)', 'mmHg', SYSTOLIC, { part: '收缩压', placeholder: '请输入收缩压' }),
      num('a597_4668', '血压(mmHg)', 'mmHg', DIASTOLIC, {
        part: '舒张压',
        placeholder: '请输入舒张压',
        below: 'a596_4667',
      }),
      num('a001_4669', '身高(cm)', 'cm', HEIGHT),
      num('a002_4670', '体重(kg)', 'kg', WEIGHT, { part: '本次' }),
      num('jytz', '体重(kg)', 'kg', WEIGHT, { part: '目标' }),
      num('a600_4672', '体质指数(kg/m2)', 'kg/m2', BMI, { part: '本次', bmiOf: BMI_OF }),
      num('bmijy', '体质指数(kg/m2)', 'kg/m2', BMI, { part: '目标', bmiOf: TARGET_BMI_OF }),
      picker('a623_4644', '足背动脉搏动'),
      text('tzqt', '其它', { maxLength: INPUT_MAX }),
    ],
  },
  {
    title: '生活方式指导',
    place: 'tjmx',
    fields: [
      num('a686_4572', '日吸烟量', '支', CIGARETTES, { part: '本次' }),
      num('jyxyl', '日吸烟量', '支', CIGARETTES, { part: '目标' }),
      num('a690_4576', '日饮酒量', '两', ALCOHOL, { part: '本次' }),
      num('jyyjl', '日饮酒量', '两', ALCOHOL, { part: '目标' }),
      // Two rows, each told by its label: this visit's exercise, then the target's.
      num('ydzcs', '运动(本次)', '次/周', TIMES_A_WEEK, { part: '次/周' }),
      num('ydcfz', '运动(本次)', '分钟/次', MINUTES, { part: '分钟/次' }),
      num('jyydzcs', '运动(目标)', '次/周', TIMES_A_WEEK, { part: '次/周' }),
      num('jyydcfz', '运动(目标)', '分钟/次', MINUTES, { part: '分钟/次' }),
      num('zs', '主食(克/天)', '克/天', STAPLE, { part: '本次' }),
      num('jyzs', '主食(克/天)', '克/天', STAPLE, { part: '目标' }),
      radio('xltz', '心理调整', GOOD_FAIR_POOR),
      radio('zyxw', '遵医行为', GOOD_FAIR_POOR),
    ],
  },
  {
    title: '辅助检查',
    place: 'tjmx',
    fields: [
      num('a016_4604', '空腹血糖值', 'mmol/L', GLUCOSE),
      num('a146_4609', '糖化血红蛋白', '%', HBA1C),
      date('jcrq', '检查日期'),
      radio('fyycx', '服药依从性', DIABETES_ADHERENCE),
      radio('ywblfy', '药物不良反应', NONE_SOME),
      text('blfyms', '不良反应描述'),
      radio('dxtfy', '低血糖反应', coded(['无', '偶尔', '频繁'])),
      radio('sfkzqk', '此次随访分类', CLASSIFICATION),
    ],
  },
  {
    title: '用药情况',
    place: 'yyjl',
    rows: 3,
    fields: [
      text('ypmc', '药物名称'),
      num('fyff', '用法用量', '次', DOSES_A_DAY, { part: '每日' }),
      text('jl', '用法用量', { part: '每次', maxLength: 50 }),
    ],
  },
  {
    title: '胰岛素',
    place: 'tjmx',
    fields: [
      text('ydszl1', '胰岛素1', { part: '种类', maxLength: 50 }),
      text('ydsyfyl1', '胰岛素1', { part: '用法用量', maxLength: 100 }),
      text('ydszl2', '胰岛素2', { part: '种类', maxLength: 50 }),
      text('ydsyfyl2', '胰岛素2', { part: '用法用量', maxLength: 100 }),
    ],
  },
  {
    title: '转诊',
    place: 'tjmx',
    fields: [text('zzyy', '原因'), text('zzjgmc', '机构及科别')],
  },
  {
    // Untitled rows after the last section.
    title: '',
    place: 'tjmx',
    fields: [date('xcsfrq', '下次随访日期')],
  },
];

/** One follow-up form: its sections and the option lists the config answers for its `zxlx`. */
export interface FollowUpForm {
  kind: FollowUpKindCode;
  /** The form page's title. */
  title: string;
  sections: readonly ExamSection[];
  lists: Record<string, DictOption[]>;
}

export const FOLLOW_UP_FORMS: Record<FollowUpKindCode, FollowUpForm> = {
  [FollowUpKind.hypertension]: {
    kind: FollowUpKind.hypertension,
    title: '新建高血压随访',
    sections: HYPERTENSION_SECTIONS,
    lists: HYPERTENSION_OPTION_LISTS,
  },
  [FollowUpKind.diabetes]: {
    kind: FollowUpKind.diabetes,
    title: '糖尿病患者随访',
    sections: DIABETES_SECTIONS,
    lists: DIABETES_OPTION_LISTS,
  },
};

/** Where a field travels: its own place, else its section's. */
export const fieldPlace = (field: ExamField, section: ExamSection) => field.place ?? section.place;

/** A form's visit items (`tjmx`) by key. */
export function followUpItems(kind: FollowUpKindCode): ReadonlyMap<string, ExamField> {
  return new Map(
    FOLLOW_UP_FORMS[kind].sections.flatMap((s) =>
      s.fields.filter((f) => fieldPlace(f, s) === 'tjmx').map((f) => [f.key, f] as const),
    ),
  );
}

/** The visit's medication fields (`yyjl`) by key. */
export function followUpMedicationFields(kind: FollowUpKindCode): ReadonlyMap<string, ExamField> {
  return new Map(
    FOLLOW_UP_FORMS[kind].sections.flatMap((s) =>
      s.fields.filter((f) => fieldPlace(f, s) === 'yyjl').map((f) => [f.key, f] as const),
    ),
  );
}

/**
 * The hypertension detail's keys for the items the form sends under an exam item key; every other item comes back
 * under its own key.
 */
export const HYPERTENSION_VISIT_KEYS: Readonly<Record<string, string>> = {
  a676_4698: 'qtzzxs',
  a596_4667: 'ssy',
  a597_4668: 'szy',
  a594_4665: 'decssy',
  a595_4666: 'decszy',
  a001_4669: 'sg',
  a598_4671: 'yw',
  a002_4670: 'tz',
  a600_4672: 'bmi',
  a003_4635: 'xl',
  a685_4571: 'xyqk',
  a686_4572: 'xyl',
  a687_4573: 'ksxynl',
  a690_4576: 'yjl',
  a572_4616: 'xjgz3',
};

/** The target exercise as the detail shows it ("5 次/周 30 分钟/次"), from the two target inputs. */
export function composeExercise(times: string | undefined, minutes: string | undefined): string {
  return [times && `${times} 次/周`, minutes && `${minutes} 分钟/次`].filter(Boolean).join(' ');
}
