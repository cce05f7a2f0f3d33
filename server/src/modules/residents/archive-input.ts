/*
 * Turns a submitted archive into an ArchiveInput, or throws a badRequest AppError at the first
 * problem found. checkArchive settles the name and identity number first, because the birth date
 * and sex are then held against that number or filled in from it. The coded fields follow, and
 * last the history flags, which decide what ticks and rows survive. Small helpers tidy the values,
 * and those that check a choice put the field's title in the refusal. newResident builds the rows
 * to insert from the result.
 */
import { isIdentitySex, ReplyCode, SEX_CODES, type ArchiveSaveBody } from '@tenvari/contract';
import type { ResidentEventKind, ResidentHistoriesTable } from '../../db/schema.ts';
import { AppError } from '../../plugins/envelope.ts';
import { splitCodes, type Dictionary, type DictionaryKey } from './dictionary.ts';
import { idBirthDate, idSex, isCalendarDate, isValidIdNumber } from './identity-number.ts';

/** A save body checked and tidied: every code is in the dictionary, every date real. */
export interface ArchiveInput {
  /**
   * newResident spreads this object into the residents row, so its keys have to be column names of
   * that table.
   */
  personal: {
    xm: string;
    sfzh: string;
    csrq: string;
    xb: string;
    sjhm: string;
    xxdm: string;
    rhyx: string;
    hkdz: string;
    jtdz: string;
    jzlx: string;
    mzdm: string;
    whcd: string;
    hydm: string;
    zydm: string;
    gzdw: string;
    lxrxm: string;
    lxrdh: string;
    yldy: string;
  };
  /**
   * Carries no resident_id: insertResidents adds it once the resident row has been given its id.
   */
  history: Omit<ResidentHistoriesTable, 'resident_id'>;
  /**
   * diagnosed_on is '' for a disease that was ticked without a dated row.
   */
  diseases: { code: string; diagnosed_on: string }[];
  events: { kind: ResidentEventKind; name: string; happened_on: string }[];
}

/**
 * The constant has no type annotation of its own, so the compiler does not narrow after a call;
 * hence `idBirth!` below and `return refuse(...)` in flag.
 */
const refuse = (msg: string): never => {
  throw new AppError(ReplyCode.badRequest, msg);
};

const text = (value: string | undefined) => (value ?? '').trim();

function oneOf(dictionary: Dictionary, key: DictionaryKey, value: string | undefined, title: string): string {
  const code = text(value);
  // A blank choice passes as unanswered; only a code that was given must be in the dictionary.
  if (code && !dictionary.has(key, code)) refuse(`${title}选项不正确`);
  return code;
}

function someOf(
  dictionary: Dictionary,
  key: DictionaryKey,
  value: string | undefined,
  title: string,
): string {
  const codes = splitCodes(value ?? '');
  // One unknown code refuses the whole list, rather than being dropped from it.
  if (codes.some((code) => !dictionary.has(key, code))) refuse(`${title}选项不正确`);
  return codes.join(',');
}

function flag(value: number | string | undefined, title: string): number {
  const v = text(value === undefined ? undefined : String(value));
  // Missing, blank and 0 all count as "no"; 1 and '1' give 1, while '2' is refused.
  if (v === '' || v === '0') return 0;
  if (v === '1') return 1;
  return refuse(`${title}请选择有或无`);
}

function radio(value: string | undefined, title: string): string {
  const v = text(value);
  if (v && v !== '1' && v !== '2') refuse(`${title}选项不正确`);
  return v;
}

/** Dated rows as typed; a row left blank is dropped. */
function rows<T extends object>(kind: ResidentEventKind, list: T[] | undefined, keys: [keyof T, keyof T]) {
  const at = (row: T, key: keyof T) => text(row[key] as string | undefined);
  return (list ?? [])
    .map((row) => ({ kind, name: at(row, keys[0]), happened_on: at(row, keys[1]) }))
    .filter((row) => row.name || row.happened_on);
}

/**
 * Checks what a record needs to be usable and that every code comes from the dictionary. A history left at "无"
 * keeps none of its ticks or rows, since the form keeps them marked after "有" is taken back.
 */
export function checkArchive(body: ArchiveSaveBody, dictionary: Dictionary, today: string): ArchiveInput {
  const p = body.daGrxx ?? {};
  const xm = text(p.xm);
  if (!xm) refuse('请输入姓名');
  // Upper case, because the check character is compared with a capital X.
  const sfzh = text(p.sfzh).toUpperCase();
  if (!sfzh) refuse('请输入身份证号');
  const idBirth = idBirthDate(sfzh);
  // Dates are YYYY-MM-DD, so text order is date order, and `today` must come in that form too.
  // Both 1900-01-01 and today itself pass.
  if (!isValidIdNumber(sfzh) || !idBirth || idBirth > today || idBirth < '1900-01-01')
    refuse('身份证号格式不正确');

  let csrq = text(p.csrq);
  if (csrq) {
    if (!isCalendarDate(csrq)) refuse('出生日期格式不正确，请按“年-月-日”填写，如1980-01-31');
    if (csrq !== idBirth) refuse('出生日期与身份证号不一致');
  } else {
    // The number has passed its checks, so its date is real: 19800101 in it gives 1980-01-01.
    csrq = idBirth!;
  }
  let xb = text(p.xb);
  if (xb && !SEX_CODES.some((c) => c.value === xb)) refuse('性别选项不正确');
  // Only codes that isIdentitySex accepts are compared with the number; another listed code stays
  // as given.
  if (isIdentitySex(xb) && xb !== idSex(sfzh)) refuse('性别与身份证号不一致');
  if (!xb) xb = idSex(sfzh);

  const personal = {
    xm,
    sfzh,
    csrq,
    xb,
    sjhm: text(p.dhhm),
    xxdm: oneOf(dictionary, 'blood', p.xxdm, '血型'),
    rhyx: oneOf(dictionary, 'rh', p.rhyx, 'RH'),
    hkdz: text(p.hkdz),
    jtdz: text(p.jtdz),
    jzlx: radio(p.jzlx, '常驻类型'),
    mzdm: oneOf(dictionary, 'nation', p.mzdm, '民族'),
    whcd: oneOf(dictionary, 'degree', p.whcd, '文化程度'),
    hydm: oneOf(dictionary, 'marital', p.hydm, '婚姻状况'),
    zydm: oneOf(dictionary, 'occupation', p.zydm, '职业'),
    gzdw: text(p.gzdw),
    lxrxm: text(p.lxrxm),
    lxrdh: text(p.lxrdh),
    yldy: someOf(dictionary, 'pay_ments', p.yldy, '医疗费用支付方式'),
  };

  const h = body.daJws ?? {};
  const f = body.diseaseMap ?? {};
  const history = {
    jbsbz: flag(h.jbsbz, '疾病'),
    sssbz: flag(h.sssbz, '手术'),
    wssbz: flag(h.wssbz, '外伤'),
    sxsbz: flag(h.sxsbz, '输血'),
    ycbsbz: flag(h.ycbsbz, '遗传病史'),
    cjbz: flag(h.cjbz, '残疾情况'),
    yccs: '',
    cfpfss: oneOf(dictionary, 'lifesPublicKitchen', h.cfpfss, '厨房排风设施'),
    rl: oneOf(dictionary, 'lifesPublicFuel', h.rl, '燃料类型'),
    ys: oneOf(dictionary, 'lifesPublicDrinking', h.ys, '饮水'),
    jtwscs: oneOf(dictionary, 'lifesPublicToilet', h.jtwscs, '厕所'),
    qx: oneOf(dictionary, 'lifesPublicLivestock', h.qx, '禽畜栏'),
    bls: someOf(dictionary, 'exposures', h.bls, '暴露史'),
    gmy: someOf(dictionary, 'gmy', h.gmy, '药物过敏史'),
    cjqkdm: someOf(dictionary, 'disabilitys', h.cjqkdm, '残疾情况'),
    family_father: someOf(dictionary, 'familysPublicFather', f.father, '父亲家族史'),
    family_mother: someOf(dictionary, 'familysPublicMother', f.mother, '母亲家族史'),
    family_sister: someOf(dictionary, 'familysPublicBrother', f.sister, '兄弟姐妹家族史'),
    family_child: someOf(dictionary, 'familysPublicChildren', f.child, '子女家族史'),
  };
  if (history.ycbsbz) history.yccs = text(h.yccs);
  // Cleared after someOf has checked it, so an unknown code is refused even when the flag is 0.
  if (!history.cjbz) history.cjqkdm = '';

  const diseaseCodes = splitCodes(
    [
      someOf(dictionary, 'sicks_public', h.jbs, '疾病'),
      ...(body.jbsList ?? []).map((d) => text(d.jbdm)),
    ].join(','),
  );
  // someOf saw only the ticked codes; this covers those that came from the rows as well.
  if (diseaseCodes.some((code) => !dictionary.has('sicks_public', code))) refuse('疾病选项不正确');
  // With '2' ticked and a row for '3' dated 2020-05-01, '2' gets '' and '3' gets 2020-05-01. If a
  // code has two rows, the later date wins.
  const dates = new Map((body.jbsList ?? []).map((d) => [text(d.jbdm), text(d.qzrq)]));
  const diseases = history.jbsbz
    ? diseaseCodes.map((code) => ({ code, diagnosed_on: dates.get(code) ?? '' }))
    : [];

  const events = [
    ...(history.sssbz ? rows('operation', body.sssList, ['ssmc', 'ssrq']) : []),
    ...(history.wssbz ? rows('injury', body.wssList, ['wsmc', 'wsrq']) : []),
    ...(history.sxsbz ? rows('transfusion', body.sxsList, ['sxyymc', 'sxrq']) : []),
  ];
  return { personal, history, diseases, events };
}
