import {
  checkbox,
  INPUT_MAX,
  num,
  picker,
  radio,
  SEX_CHOICES,
  text,
  type FieldExtra,
} from './form-fields.ts';
// The examination form's item catalogue: every field of the 22 sections with its label, control, options, unit and
// value rule. The form draws from it, the service validates and labels with it, the record view reads it.
// Schema-free, so the client can import it without the schema builder.

/** How a field is entered. */
export type ExamControl = 'text' | 'number' | 'date' | 'radio' | 'picker' | 'checkbox';

/**
 * What the service accepts for a field (an empty text always means "not entered"):
 * - `text`: any text up to `maxLength` characters;
 * - `decimal`: digits with at most one decimal point ("70.0", "5"), stored exactly as typed;
 * - `day`: a real day written YYYY-MM-DD;
 * - `typedDay`: a real day in a common typed shape (2024-3-5, 2024.3.5, 2024/03/05, 2024年3月5日, 20240305),
 *   stored as YYYY-MM-DD;
 * - `choice`: one of the field's `choices`;
 * - `code`: one code of the option list `list`;
 * - `codes`: codes of the option list `list`, joined by ",".
 */
export type ExamValueRule = 'text' | 'decimal' | 'day' | 'typedDay' | 'choice' | 'code' | 'codes';

/** A radio button: the value the form sends, its label, and the code of the same answer on the national form. */
export interface ExamChoice {
  value: string;
  label: string;
  /** The national form's code for this answer; absent when the national form has no single code for it. */
  national?: string;
}

/** Where a field's value travels in the save request and comes back in the record. */
export type ExamFieldPlace = 'tjjl' | 'tjmx' | ExamListKey;

/** The four history lists of an examination. */
export type ExamListKey = 'zys' | 'jtbcs' | 'yyjl' | 'yfjzs';

export interface ExamField {
  key: string;
  /** The label of the field's row on the form. */
  label: string;
  /** One input of a two-input row: the text that tells it apart ("收缩压", "左眼"). */
  part?: string;
  control: ExamControl;
  rule: ExamValueRule;
  /** Radio buttons, in the form's order. */
  choices?: readonly ExamChoice[];
  /** The `examMap` option list of a picker or checkbox group. */
  list?: string;
  unit?: string;
  /** Longest text accepted (the form's input limit where the form sets one). */
  maxLength?: number;
  placeholder?: string;
  /** false: the record carries the item but the form does not enter it. */
  form?: false;
  /** false: the form enters the item but the record view has no row for it. */
  view?: false;
  /** The view's row label where it differs from the form's. */
  viewLabel?: string;
  /** Where the value travels when that differs from its section's place (a follow-up item inside a list block). */
  place?: ExamFieldPlace;
  /** A `decimal` outside these bounds (inclusive) is refused as implausible. */
  range?: readonly [number, number];
  /** The item this reading must stay below: a diastolic below its systolic. */
  below?: string;
  /**
   * A BMI computed from these items (kg, cm): the form shows it read-only, the service refuses one they
   * contradict. `target`: the target BMI from the target weight.
   */
  bmiOf?: { weight: string; height: string; target?: true };
  /**
   * Whom the item must be entered for: residents aged 65 and over on the examination day, or patients on the
   * diabetes register.
   */
  required?: ExamRequirement;
  /** Required only when this other item holds this value (a screen's total score when the screen is positive). */
  requiredWhen?: { key: string; value: string };
}

/** Who an item is required for; see `ExamField.required`. */
export type ExamRequirement = 'elderly' | 'diabetes';

/** From this age on the examination day the elderly self-assessments and screens are required. */
export const ELDERLY_AGE = 65;

export interface ExamSection {
  title: string;
  place: ExamFieldPlace;
  fields: readonly ExamField[];
  /** A list section shown as this many fixed rows, each one row of the list (default 1). */
  rows?: number;
}

/**
 * Plausible bounds of the measured values, for the examination and the follow-up visits alike: a value outside
 * them is a slip of the finger, not a reading. Wide enough for any adult reading a doctor may really write.
 */
export const PLAUSIBLE = {
  temperature: [34, 43],
  pulse: [20, 250],
  breathing: [5, 60],
  systolic: [60, 300],
  diastolic: [30, 200],
  height: [100, 230],
  weight: [25, 300],
  waist: [50, 200],
  bmi: [10, 80],
  haemoglobin: [30, 250],
  leukocytes: [0.5, 100],
  platelets: [5, 1500],
  glucose: [1, 50],
  hba1c: [3, 20],
  microalbumin: [0, 1000],
  transaminase: [1, 5000],
  albumin: [10, 70],
  bilirubin: [1, 1000],
  creatinine: [10, 3000],
  urea: [0.5, 100],
  potassium: [1.5, 10],
  sodium: [100, 200],
  cholesterol: [0.5, 30],
  triglycerides: [0.1, 50],
  lipoprotein: [0.1, 20],
} as const satisfies Record<string, readonly [number, number]>;

/** The BMI items' sources: this visit's or examination's weight and height; the target weight and the height. */
export const BMI_OF = { weight: 'a002_4670', height: 'a001_4669' } as const;
export const TARGET_BMI_OF = { weight: 'jytz', height: 'a001_4669', target: true } as const;

/** Total score of the cognitive (简易智力状态检查) and the affect (老年人抑郁量表) screens. */
const SCREEN_SCORE = [0, 30] as const;
/** The screens' "粗筛阳性" code: the total score is then required. */
const SCREEN_POSITIVE = '2';

const within = (range: readonly [number, number], extra: FieldExtra = {}): FieldExtra => ({
  range,
  ...extra,
});

/** `zjlb` of `/resident/examination/list`: 98 names the resident by health record number (`grid`) in `zjhm`. */
export const EXAM_LIST_ID_KIND = 98;

const YES_NO_NATIONAL_REVERSED = [
  { value: '1', label: '有', national: '2' },
  { value: '2', label: '无', national: '1' },
] as const;
const NORMAL = [
  { value: '1', label: '正常', national: '1' },
  { value: '2', label: '异常', national: '2' },
] as const;
const NEGATIVE = [
  { value: '1', label: '阴性', national: '1' },
  { value: '2', label: '阳性', national: '2' },
] as const;
const GYNAECOLOGY = [
  { value: '1', label: '未见异常', national: '1' },
  { value: '2', label: '异常', national: '2' },
] as const;

const typedDay = (key: string, label: string): ExamField => ({
  key,
  label,
  control: 'text',
  rule: 'typedDay',
  maxLength: 20,
});

/** The examination header's sections: "基本信息" first on the form, "健康相关" last. */
export const EXAM_BASIC_SECTION: ExamSection = {
  title: '基本信息',
  place: 'tjjl',
  fields: [
    text('xm', '姓名', { maxLength: 20, placeholder: '请输入姓名' }),
    radio('xb', '性别', SEX_CHOICES),
    text('sfzh', '身份证号', { maxLength: 20 }),
    { key: 'csrq', label: '出生日期', control: 'text', rule: 'day', maxLength: INPUT_MAX },
    { key: 'tjrq', label: '体检日期', control: 'text', rule: 'day', maxLength: INPUT_MAX },
    text('tjysxm', '体检医生', { maxLength: INPUT_MAX }),
  ],
};

/** The twenty sections whose fields are examination items (`tjmx`), in the form's order. */
export const EXAM_ITEM_SECTIONS: readonly ExamSection[] = [
  {
    title: '一般检查',
    place: 'tjmx',
    fields: [
      checkbox('a676_4698', '症状'),
      text('a675_4584', '症状', { part: '其他' }),
      num('a033_4662', '体温', '℃', within(PLAUSIBLE.temperature)),
      num('a592_4663', '脉率', '次/分钟', within(PLAUSIBLE.pulse)),
      num('a593_4664', '呼吸频率', '次/分钟', within(PLAUSIBLE.breathing)),
      num(
        'a596_4667',
        '右侧血压',
        'mmHg',
        within(PLAUSIBLE.systolic, { part: '收缩压', placeholder: '收缩压' }),
      ),
      num(
        'a597_4668',
        '右侧血压',
        'mmHg',
        within(PLAUSIBLE.diastolic, { part: '舒张压', placeholder: '舒张压', below: 'a596_4667' }),
      ),
      num(
        'a594_4665',
        '左侧血压',
        'mmHg',
        within(PLAUSIBLE.systolic, { part: '收缩压', placeholder: '收缩压' }),
      ),
      num(
        'a595_4666',
        '左侧血压',
        'mmHg',
        within(PLAUSIBLE.diastolic, { part: '舒张压', placeholder: '舒张压', below: 'a594_4665' }),
      ),
      num('a001_4669', '身高', 'cm', within(PLAUSIBLE.height)),
      num('a002_4670', '体重', 'kg', within(PLAUSIBLE.weight)),
      num('a598_4671', '腰围', 'cm', within(PLAUSIBLE.waist)),
      num('a600_4672', '体质指数（BMI）', 'Kg/㎡', within(PLAUSIBLE.bmi, { bmiOf: BMI_OF })),
      picker('a678_4675', '老年人健康状态自我评估', { required: 'elderly' }),
      picker('a679_4676', '老年人生活自理能力自我评估', { required: 'elderly' }),
      picker('a603_4677', '老年人认知功能', { required: 'elderly' }),
      num('a604_4707', '老年人认知功能', '分', {
        part: '总分',
        range: SCREEN_SCORE,
        required: 'elderly',
        requiredWhen: { key: 'a603_4677', value: SCREEN_POSITIVE },
      }),
      picker('a605_4678', '老年人情感状态', { required: 'elderly' }),
      num('a606_4708', '老年人情感状态', '分', {
        part: '总分',
        range: SCREEN_SCORE,
        required: 'elderly',
        requiredWhen: { key: 'a605_4678', value: SCREEN_POSITIVE },
      }),
    ],
  },
  {
    title: '生活方式',
    place: 'tjmx',
    fields: [
      picker('a680_4566', '锻炼频率', { placeholder: '请选择锻炼频率' }),
      num('a681_4567', '每次锻炼时间', '分钟'),
      num('a682_4568', '坚持锻炼时间', '年'),
      text('a683_4569', '锻炼方式'),
      checkbox('a684_4570', '饮食习惯'),
      picker('a685_4571', '吸烟状况', { placeholder: '请选择吸烟状况' }),
      num('a686_4572', '日吸烟量', '支'),
      num('a687_4573', '开始吸烟年龄', '岁'),
      num('a688_4574', '戒烟年龄', '岁'),
      picker('a689_4575', '饮酒频率', { placeholder: '请选择饮酒频率' }),
      num('a690_4576', '日饮酒量', '两'),
      radio('a691_4577', '是否戒酒', [
        { value: '1', label: '未戒酒', national: '1' },
        { value: '2', label: '已戒酒', national: '2' },
      ]),
      num('a692_4697', '戒酒年龄', '岁'),
      num('a693_4578', '开始饮酒年龄', '岁'),
      radio('a694_4579', '近一年内是否曾醉酒', [
        { value: '1', label: '是', national: '1' },
        { value: '2', label: '否', national: '2' },
      ]),
      checkbox('a695_4580', '饮酒种类'),
    ],
  },
  {
    title: '从事职业情况',
    place: 'tjmx',
    fields: [
      radio('a697_4582', '有无职业病危害因素接触史', YES_NO_NATIONAL_REVERSED),
      text('a698_4686', '工种'),
      num('a699_4687', '从业时间', '年'),
      text('a700_4688', '粉尘'),
      radio('a701_4705', '粉尘保护措施', YES_NO_NATIONAL_REVERSED),
      text('a702_4690', '放射物质'),
      radio('a703_4704', '放射物质防护措施', YES_NO_NATIONAL_REVERSED),
      text('a704_4692', '物理因素'),
      radio('a705_4703', '物理因素防护措施', YES_NO_NATIONAL_REVERSED),
      text('a709_4694', '化学物质'),
      radio('a711_4702', '化学物质防护措施', YES_NO_NATIONAL_REVERSED),
      text('a712_4696', '其他'),
      radio('a713_4583', '其他防护措施', YES_NO_NATIONAL_REVERSED),
    ],
  },
  {
    title: '脏器功能',
    place: 'tjmx',
    fields: [
      picker('a607_4653', '口唇', { placeholder: '请选择' }),
      // "异常" with the kinds ticked beside it (缺齿, 龋齿, 义齿, several at once); older records carry a description.
      radio('b328_4654', '齿列', [
        { value: '1', label: '正常', national: '1' },
        { value: '2', label: '异常' },
      ]),
      checkbox('b330_4713', '齿列', { part: '异常' }),
      text('b329_4732', '齿列', { form: false, part: '描述', viewLabel: '' }),
      picker('a609_4655', '咽部', { placeholder: '请选择' }),
      num('a441_4656', '视力', undefined, { part: '左眼', view: false }),
      num('a442_4657', '视力', undefined, { part: '右眼', view: false }),
      // Composed by the service from the two eyes above.
      text('b393_4735', '视力', { form: false }),
      num('a443_4658', '矫正视力', undefined, { part: '左眼', viewLabel: '矫正视力（左）' }),
      num('a444_4659', '矫正视力', undefined, { part: '右眼', viewLabel: '矫正视力（右）' }),
      radio('a610_4660', '听力', [
        { value: '1', label: '听见', national: '1' },
        { value: '2', label: '听不清', national: '2' },
      ]),
      radio('a611_4661', '运动功能', [
        { value: '1', label: '可顺利完成', national: '1' },
        { value: '2', label: '无法独立完成', national: '2' },
      ]),
    ],
  },
  {
    title: '查体',
    place: 'tjmx',
    fields: [
      radio('b297_4628', '眼底', NORMAL),
      picker('a612_4629', '皮肤', { placeholder: '请选择' }),
      picker('a613_4630', '巩膜', { placeholder: '请选择' }),
      picker('a386_4631', '淋巴结', { placeholder: '请选择' }),
      picker('a622_4643', '下肢水肿', { placeholder: '请选择' }),
      picker('a623_4644', '足背动脉搏动', { placeholder: '请选择', required: 'diabetes' }),
      picker('b305_4645', '肛门指诊', { placeholder: '请选择' }),
      // Several at once; a record of a single choice reads the same.
      checkbox('b306_4646', '乳腺'),
      text('b316_4709', '其他', { viewLabel: '查体-其他' }),
    ],
  },
  {
    title: '心脏',
    place: 'tjmx',
    fields: [
      num('a003_4635', '心率', '次/分钟', within(PLAUSIBLE.pulse)),
      picker('a617_4636', '心律', { placeholder: '请选择' }),
      radio('a618_4637', '杂音', YES_NO_NATIONAL_REVERSED),
    ],
  },
  {
    title: '肺部',
    place: 'tjmx',
    fields: [
      radio('a614_4632', '桶状胸', [
        { value: '1', label: '是', national: '2' },
        { value: '2', label: '否', national: '1' },
      ]),
      radio('a615_4633', '呼吸音', NORMAL),
      picker('a616_4634', '罗音', { placeholder: '请选择' }),
    ],
  },
  {
    title: '腹部',
    place: 'tjmx',
    fields: [
      radio('b298_4638', '压痛', YES_NO_NATIONAL_REVERSED),
      radio('b299_4639', '包块', YES_NO_NATIONAL_REVERSED),
      radio('a619_4640', '肝大', YES_NO_NATIONAL_REVERSED),
      radio('a620_4641', '脾大', YES_NO_NATIONAL_REVERSED),
      radio('a621_4642', '移动性浊音', YES_NO_NATIONAL_REVERSED),
    ],
  },
  {
    title: '妇科',
    place: 'tjmx',
    fields: [
      radio('b307_4647', '外阴', GYNAECOLOGY),
      radio('b308_4648', '阴道', GYNAECOLOGY),
      radio('b309_4649', '宫颈', GYNAECOLOGY),
      radio('b310_4650', '宫体', GYNAECOLOGY),
      radio('b325_4651', '附件', GYNAECOLOGY),
    ],
  },
  {
    title: '血常规',
    place: 'tjmx',
    fields: [
      num('a046_4595', '血红蛋白', 'g/L', within(PLAUSIBLE.haemoglobin, { viewLabel: '血常规-血红蛋白' })),
      num('a027_4596', '白细胞', '×10⁹/L', within(PLAUSIBLE.leukocytes, { viewLabel: '血常规-白细胞' })),
      num('a227_4597', '血小板', '×10⁹/L', within(PLAUSIBLE.platelets, { viewLabel: '血常规-血小板' })),
      text('a631_4598', '其他', { viewLabel: '血常规-其他' }),
    ],
  },
  {
    title: '尿常规',
    place: 'tjmx',
    fields: [
      text('a634_4599', '尿蛋白', { viewLabel: '尿常规-尿蛋白' }),
      text('a635_4600', '尿糖', { viewLabel: '尿常规-尿糖' }),
      text('a636_4601', '尿酮体', { viewLabel: '尿常规-尿酮体' }),
      text('a637_4602', '尿潜血', { viewLabel: '尿常规-尿潜血' }),
      text('a632_4603', '其他', { viewLabel: '尿常规-其他' }),
    ],
  },
  {
    title: '肝功能',
    place: 'tjmx',
    fields: [
      num('a092_4611', '血清谷丙转氨酶', 'U/L', within(PLAUSIBLE.transaminase)),
      num('a093_4612', '血清谷草转氨酶', 'U/L', within(PLAUSIBLE.transaminase)),
      num('a088_4613', '白蛋白', 'g/L', within(PLAUSIBLE.albumin)),
      num('a101_4614', '总胆红素', 'μmol/L', within(PLAUSIBLE.bilirubin)),
      num('a641_4615', '结合胆红素', 'μmol/L', within(PLAUSIBLE.bilirubin)),
    ],
  },
  {
    title: '肾功能',
    place: 'tjmx',
    fields: [
      num('a572_4616', '血清肌酐', 'μmol/L', within(PLAUSIBLE.creatinine)),
      num('a116_4617', '血尿素', 'mmol/L', within(PLAUSIBLE.urea)),
      num('a134_4618', '血钾浓度', 'mmol/L', within(PLAUSIBLE.potassium)),
      num('a135_4619', '血钠浓度', 'mmol/L', within(PLAUSIBLE.sodium)),
    ],
  },
  {
    title: '血脂',
    place: 'tjmx',
    fields: [
      num('a124_4620', '总胆固醇', 'mmol/L', within(PLAUSIBLE.cholesterol)),
      num('a120_4621', '甘油三酯', 'mmol/L', within(PLAUSIBLE.triglycerides)),
      num('a130_4622', '血清低密度脂蛋白胆固醇', 'mmol/L', within(PLAUSIBLE.lipoprotein)),
      num('a127_4623', '血清高密度脂蛋白胆固醇', 'mmol/L', within(PLAUSIBLE.lipoprotein)),
    ],
  },
  {
    title: '辅助检查',
    place: 'tjmx',
    fields: [
      num('a016_4604', '空腹血糖', 'mmol/L', within(PLAUSIBLE.glucose)),
      radio('b311_4606', '心电图', NORMAL),
      num('a638_4607', '尿微量白蛋白', 'mg/dL', within(PLAUSIBLE.microalbumin)),
      radio('a640_4608', '大便潜血', NEGATIVE),
      num('a146_4609', '糖化血红蛋白', '%', within(PLAUSIBLE.hba1c)),
      radio('b312_4610', '乙型肝炎表面抗原', NEGATIVE),
      radio('b313_4624', '胸部X线片', NORMAL),
      radio('b314_4625', '腹部B超', NORMAL),
      radio('b315_4626', '其他B超', NORMAL),
      radio('a643_4627', '宫颈涂片', NORMAL),
      text('b317_4710', '其他', { viewLabel: '辅助检查-其他' }),
    ],
  },
  {
    title: '现存主要健康问题',
    place: 'tjmx',
    fields: [
      checkbox('a715_4559', '脑血管疾病'),
      checkbox('a717_4560', '肾脏疾病'),
      checkbox('a719_4561', '心脏疾病'),
      checkbox('a721_4562', '血管疾病'),
      checkbox('a723_4563', '眼部疾病'),
      radio('a725_4564', '神经系统疾病', YES_NO_NATIONAL_REVERSED),
      text('a726_4680', '神经系统疾病', { part: '描述' }),
      radio('a727_4565', '其他系统疾病', YES_NO_NATIONAL_REVERSED),
      text('a728_4679', '其他系统疾病', { part: '描述' }),
    ],
  },
];

/** The four history sections; each list is one row on the form, any number of rows in a record. */
export const EXAM_LIST_SECTIONS: readonly ExamSection[] = [
  {
    title: '住院史',
    place: 'zys',
    fields: [
      typedDay('ryrq', '入院时间'),
      typedDay('cyrq', '出院时间'),
      text('ryyy', '原因'),
      text('yljgmc', '医疗机构名称'),
      text('bah', '病案号', { maxLength: 50 }),
    ],
  },
  {
    title: '家庭病床史',
    place: 'jtbcs',
    fields: [
      typedDay('jcrq', '建床时间'),
      typedDay('ccrq', '撤床时间'),
      text('jcyy', '原因'),
      text('yljgmc', '医疗机构名称'),
      text('bah', '病案号', { maxLength: 50 }),
    ],
  },
  {
    title: '主要用药情况',
    place: 'yyjl',
    fields: [
      text('ypmc', '药品名称'),
      text('fyff', '用法'),
      text('jl', '用量'),
      text('yfysj', '用药时间'),
      radio('fyycx', '服药依从性', [
        { value: '1', label: '规律', national: '1' },
        { value: '2', label: '间断', national: '2' },
        { value: '3', label: '不服药', national: '3' },
      ]),
    ],
  },
  {
    title: '非免疫规划预防接种史',
    place: 'yfjzs',
    fields: [text('yfjzmc', '名称'), typedDay('jzrq', '接种日期'), text('jzjgmc', '接种机构')],
  },
];

/** "健康评价": a radio the form composes into `jkpj` with the typed abnormal lines (see `composeHealthEvaluation`). */
export const HEALTH_EVALUATION_CHOICES: readonly ExamChoice[] = [
  { value: '1', label: '有异常', national: '2' },
  { value: '2', label: '无异常', national: '1' },
];
/** The typed lines under "健康评价". */
export const HEALTH_EVALUATION_LINES = ['异常一', '异常二', '异常三', '异常四'] as const;

export const EXAM_ASSESSMENT_SECTION: ExamSection = {
  title: '健康相关',
  place: 'tjjl',
  fields: [
    // Stored as one text; the form enters it as the radio HEALTH_EVALUATION_CHOICES and the HEALTH_EVALUATION_LINES.
    text('jkpj', '健康评价', { maxLength: 500 }),
    checkbox('jkzd', '健康指导'),
    checkbox('wxyskz', '危险因素控制'),
    // Free text with the risk-factor control; the form has no field for it.
    text('wxyskzqtms', '危险因素控制说明', { form: false }),
    // Written with the risk-factor control but kept as examination items (the header has no column for them).
    num('b318_4711', '减体重目标', 'kg', within(PLAUSIBLE.weight, { place: 'tjmx' })),
    text('b319_4712', '建议接种疫苗', { place: 'tjmx', maxLength: 100 }),
  ],
};

/** The assessment's items that travel with the examination items (`tjmx`). */
export const EXAM_ASSESSMENT_ITEMS: readonly ExamField[] = EXAM_ASSESSMENT_SECTION.fields.filter(
  (f) => f.place === 'tjmx',
);

/** All 22 sections in the form's order. */
export const EXAM_SECTIONS: readonly ExamSection[] = [
  EXAM_BASIC_SECTION,
  ...EXAM_ITEM_SECTIONS,
  ...EXAM_LIST_SECTIONS,
  EXAM_ASSESSMENT_SECTION,
];

/** Every examination item (`tjmx`) by key, the assessment's own items last. */
export const EXAM_ITEMS: ReadonlyMap<string, ExamField> = new Map(
  [...EXAM_ITEM_SECTIONS.flatMap((s) => s.fields), ...EXAM_ASSESSMENT_ITEMS].map((f) => [f.key, f] as const),
);

/** The option lists (`examMap` keys) the form reads, in the form's order. */
export const EXAM_FORM_LISTS: readonly string[] = EXAM_SECTIONS.flatMap((s) =>
  s.fields.filter((f) => f.list && f.form !== false).map((f) => f.list!),
);

/** Fields with a part but no partner under their label: a description, a screen's total, a symptom's 其他. */
const LONE_PARTS: ReadonlySet<ExamField> = new Set(
  EXAM_SECTIONS.flatMap(({ fields }) =>
    fields.filter((field) => {
      const entered = fields.filter((f) => f.form !== false);
      const at = entered.indexOf(field);
      const paired = (other?: ExamField) => other?.label === field.label && !!other.part;
      return field.part && at >= 0 && !paired(entered[at - 1]) && !paired(entered[at + 1]);
    }),
  ),
);

/**
 * A field's name in a refusal: the row label, with the input's part for a two-input row ("右侧血压（舒张压）")
 * and joined to it for a part on its own row ("神经系统疾病描述").
 */
export function examFieldName(field: ExamField, section?: ExamSection): string {
  const lone = field.form === false || LONE_PARTS.has(field);
  const part = field.part ? (lone ? field.part : `（${field.part}）`) : '';
  const base = `${field.label}${part}`;
  return section && section.place !== 'tjmx' && section.place !== 'tjjl' ? `${section.title}${base}` : base;
}

/**
 * `jkpj` as the form saves it: the radio's label, then "：" and the typed abnormal lines numbered
 * ("有异常：1.血压偏高；2.超重"). Empty lines are skipped; without a radio choice only the lines.
 */
export function composeHealthEvaluation(choice: string | undefined, lines: readonly (string | undefined)[]) {
  const label = HEALTH_EVALUATION_CHOICES.find((c) => c.value === choice)?.label ?? '';
  const typed = lines.map((l) => (l ?? '').trim()).filter(Boolean);
  const numbered = typed.map((l, i) => `${i + 1}.${l}`).join('；');
  if (!label) return numbered;
  return numbered ? `${label}：${numbered}` : label;
}
