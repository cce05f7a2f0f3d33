import {
  archiveSaveSchema,
  MOBILE_PATTERN,
  SEX_CODES,
  type ArchiveSaveBody,
  type FamilyHistoryInput,
  type HistoryBlockInput,
  type PersonalBlockInput,
} from '@tenvari/contract';
import { splitCodes, type Dictionary, type DictionaryKey } from '../residents/dictionary.ts';
import { isCalendarDate } from '../residents/identity-number.ts';

// The one table of the spreadsheet's columns: the template's headers, how an import reads each cell into the
// record form's save body, and how an export writes it back. Both directions go through it, so an export
// re-imports unchanged.

/** Past disease codes of the two conditions the registers follow. */
export const HYPERTENSION = '2';
export const DIABETES = '3';
/** "无" in the disease and disability lists: stands for an empty choice. */
const NONE_CODE = '1';

export interface RecordColumn {
  header: string;
  /** What the template's notes sheet says the column takes. */
  hint(dictionary: Dictionary): string;
  /** The cell as an export writes it. */
  read(body: ArchiveSaveBody, dictionary: Dictionary): string;
  /** Puts the cell's value into the body; answers what is wrong with it, if anything. */
  write(cell: string, body: ArchiveSaveBody, dictionary: Dictionary): string | undefined;
}

type PersonalKey = keyof PersonalBlockInput;
type HistoryKey = keyof HistoryBlockInput;

const personalSchema = archiveSaveSchema.properties.daGrxx.properties as Record<
  string,
  { maxLength?: number }
>;
const SEPARATORS = /[、,，;；\s]+/u;
const mobile = new RegExp(MOBILE_PATTERN);

const personal = (body: ArchiveSaveBody) => (body.daGrxx ??= {});
const history = (body: ArchiveSaveBody) => (body.daJws ??= {});
const family = (body: ArchiveSaveBody) => (body.diseaseMap ??= {});

/** A code given as its dictionary name or as the code itself; undefined when it is neither. */
function codeOf(dictionary: Dictionary, key: DictionaryKey, cell: string): string | undefined {
  if (dictionary.has(key, cell)) return cell;
  return dictionary.lists[key].find((o) => o.name === cell)?.value;
}

function unknownText(header: string, unknown: string[]) {
  return `${header}“${unknown.join('、')}”不在可选项中`;
}

function textColumn(
  header: string,
  key: PersonalKey,
  check?: (cell: string) => string | undefined,
): RecordColumn {
  const max = personalSchema[key]?.maxLength ?? 100;
  return {
    header,
    hint: () => `文字，最多${max}字`,
    read: (body) => body.daGrxx?.[key] ?? '',
    write(cell, body) {
      if (cell.length > max) return `${header}最多${max}字`;
      personal(body)[key] = cell;
      return cell ? check?.(cell) : undefined;
    },
  };
}

function pickColumn(header: string, key: PersonalKey, list: DictionaryKey): RecordColumn {
  return {
    header,
    hint: (d) => `填写其一：${d.lists[list].map((o) => o.name).join('、')}（或其代码）`,
    read: (body, d) => d.name(list, body.daGrxx?.[key] ?? ''),
    write(cell, body, d) {
      const code = cell ? codeOf(d, list, cell) : '';
      if (code === undefined) return unknownText(header, [cell]);
      personal(body)[key] = code;
      return undefined;
    },
  };
}

/** Several choices of one list; a cell parts them with "、" (commas and semicolons are read too). */
function picksColumn(
  header: string,
  list: DictionaryKey,
  get: (body: ArchiveSaveBody) => string | undefined,
  set: (body: ArchiveSaveBody, codes: string) => void,
): RecordColumn {
  return {
    header,
    hint: (d) => `可填多项，用“、”分隔：${d.lists[list].map((o) => o.name).join('、')}`,
    read: (body, d) => d.names(list, get(body) ?? ''),
    write(cell, body, d) {
      const parts = cell.split(SEPARATORS).filter(Boolean);
      const codes = parts.map((part) => codeOf(d, list, part));
      const unknown = parts.filter((_, i) => codes[i] === undefined);
      if (unknown.length) return unknownText(header, unknown);
      set(body, codes.join(','));
      return undefined;
    },
  };
}

function historyPick(header: string, key: HistoryKey, list: DictionaryKey): RecordColumn {
  return {
    header,
    hint: (d) => `填写其一：${d.lists[list].map((o) => o.name).join('、')}`,
    read: (body, d) => d.name(list, String(body.daJws?.[key] ?? '')),
    write(cell, body, d) {
      const code = cell ? codeOf(d, list, cell) : '';
      if (code === undefined) return unknownText(header, [cell]);
      (history(body) as Record<string, string>)[key] = code;
      return undefined;
    },
  };
}

const diseaseCodes = (body: ArchiveSaveBody) => splitCodes(body.daJws?.jbs ?? '');
function setDiseases(body: ArchiveSaveBody, codes: string[]) {
  history(body).jbs = splitCodes(codes.join(',')).join(',');
}

const YES = new Set(['是', '有', '1']);
const NO = new Set(['否', '无', '0', '']);

/** 是 / 否 for one of the followed conditions, which the record keeps as a past disease. */
function conditionColumn(header: string, code: string): RecordColumn {
  return {
    header,
    hint: () => '是 或 否',
    read: (body) => (diseaseCodes(body).includes(code) ? '是' : '否'),
    write(cell, body) {
      if (!YES.has(cell) && !NO.has(cell)) return `${header}请填写“是”或“否”`;
      const others = diseaseCodes(body).filter((c) => c !== code);
      setDiseases(body, YES.has(cell) ? [...others, code] : others);
      return undefined;
    },
  };
}

function diagnosisColumn(header: string, code: string): RecordColumn {
  return {
    header,
    hint: () => '日期，如2015-06-01；仅在患有时填写',
    read: (body) => body.jbsList?.find((d) => d.jbdm === code)?.qzrq ?? '',
    write(cell, body) {
      const rest = (body.jbsList ?? []).filter((d) => d.jbdm !== code);
      body.jbsList = cell ? [...rest, { jbdm: code, qzrq: cell }] : rest;
      if (cell && !isCalendarDate(cell)) return `${header}格式不正确，请按“年-月-日”填写，如2015-06-01`;
      return undefined;
    },
  };
}

const familyColumn = (header: string, key: keyof FamilyHistoryInput, list: DictionaryKey) =>
  picksColumn(
    header,
    list,
    (body) => body.diseaseMap?.[key],
    (body, codes) => {
      family(body)[key] = codes;
    },
  );

const SEX_HINT = SEX_CODES.map((c) => c.name).join('、');
const RESIDENCE = [
  { value: '1', name: '常驻' },
  { value: '2', name: '流动' },
];

export const RECORD_COLUMNS: readonly RecordColumn[] = [
  textColumn('姓名', 'xm'),
  {
    header: '性别',
    hint: () => `填写其一：${SEX_HINT}；不填按身份证号`,
    read: (body) => SEX_CODES.find((c) => c.value === body.daGrxx?.xb)?.name ?? '',
    write(cell, body) {
      const code = SEX_CODES.find((c) => c.name === cell || c.value === cell)?.value;
      if (cell && !code) return unknownText('性别', [cell]);
      personal(body).xb = code ?? '';
      return undefined;
    },
  },
  textColumn('出生日期', 'csrq'),
  textColumn('身份证号', 'sfzh'),
  textColumn('联系电话', 'dhhm', (cell) => (mobile.test(cell) ? undefined : '联系电话应为11位手机号')),
  textColumn('现住址', 'jtdz'),
  textColumn('户籍地址', 'hkdz'),
  pickColumn('民族', 'mzdm', 'nation'),
  pickColumn('血型', 'xxdm', 'blood'),
  pickColumn('RH血型', 'rhyx', 'rh'),
  conditionColumn('高血压', HYPERTENSION),
  diagnosisColumn('高血压确诊日期', HYPERTENSION),
  conditionColumn('糖尿病', DIABETES),
  diagnosisColumn('糖尿病确诊日期', DIABETES),
  {
    header: '常驻类型',
    hint: () => '常驻 或 流动',
    read: (body) => RESIDENCE.find((o) => o.value === body.daGrxx?.jzlx)?.name ?? '',
    write(cell, body) {
      const code = RESIDENCE.find((o) => o.name === cell || o.value === cell)?.value;
      if (cell && !code) return unknownText('常驻类型', [cell]);
      personal(body).jzlx = code ?? '';
      return undefined;
    },
  },
  pickColumn('文化程度', 'whcd', 'degree'),
  pickColumn('婚姻状况', 'hydm', 'marital'),
  pickColumn('职业', 'zydm', 'occupation'),
  textColumn('工作单位', 'gzdw'),
  textColumn('联系人姓名', 'lxrxm'),
  textColumn('联系人电话', 'lxrdh'),
  picksColumn(
    '医疗费用支付方式',
    'pay_ments',
    (body) => body.daGrxx?.yldy,
    (body, codes) => {
      personal(body).yldy = codes;
    },
  ),
  picksColumn(
    '药物过敏史',
    'gmy',
    (body) => body.daJws?.gmy,
    (body, codes) => {
      history(body).gmy = codes;
    },
  ),
  picksColumn(
    '暴露史',
    'exposures',
    (body) => body.daJws?.bls,
    (body, codes) => {
      history(body).bls = codes;
    },
  ),
  picksColumn(
    '其他既往疾病',
    'sicks_public',
    (body) =>
      diseaseCodes(body)
        .filter((c) => c !== HYPERTENSION && c !== DIABETES)
        .join(','),
    (body, codes) => {
      const followed = diseaseCodes(body).filter((c) => c === HYPERTENSION || c === DIABETES);
      setDiseases(body, [...followed, ...splitCodes(codes)]);
    },
  ),
  picksColumn(
    '残疾情况',
    'disabilitys',
    (body) => body.daJws?.cjqkdm,
    (body, codes) => {
      history(body).cjqkdm = codes;
    },
  ),
  {
    header: '遗传病史',
    hint: () => '遗传病名称；无则不填',
    read: (body) => body.daJws?.yccs ?? '',
    write(cell, body) {
      if (cell.length > 50) return '遗传病史最多50字';
      history(body).yccs = cell;
      return undefined;
    },
  },
  familyColumn('家族史-父亲', 'father', 'familysPublicFather'),
  familyColumn('家族史-母亲', 'mother', 'familysPublicMother'),
  familyColumn('家族史-兄弟姐妹', 'sister', 'familysPublicBrother'),
  familyColumn('家族史-子女', 'child', 'familysPublicChildren'),
  historyPick('厨房排风设施', 'cfpfss', 'lifesPublicKitchen'),
  historyPick('燃料类型', 'rl', 'lifesPublicFuel'),
  historyPick('饮水', 'ys', 'lifesPublicDrinking'),
  historyPick('厕所', 'jtwscs', 'lifesPublicToilet'),
  historyPick('禽畜栏', 'qx', 'lifesPublicLivestock'),
];

export const HEADERS = RECORD_COLUMNS.map((c) => c.header);
/** Without these a file cannot say whose records it holds. */
export const REQUIRED_HEADERS = ['姓名', '身份证号'];

/**
 * The flags the form sets by hand, set from what the columns carry: a disease, disability or hereditary disease
 * named means "有". "无" chosen alone in the disease or disability list is the same as none.
 */
export function settleFlags(body: ArchiveSaveBody): void {
  const h = history(body);
  const diseases = diseaseCodes(body).filter((c) => c !== NONE_CODE);
  h.jbs = diseases.join(',');
  h.jbsbz = diseases.length ? 1 : 0;
  body.jbsList = (body.jbsList ?? []).filter((d) => diseases.includes(d.jbdm ?? ''));
  const disabilities = splitCodes(h.cjqkdm ?? '').filter((c) => c !== NONE_CODE);
  h.cjqkdm = disabilities.join(',');
  h.cjbz = disabilities.length ? 1 : 0;
  h.ycbsbz = h.yccs ? 1 : 0;
}
