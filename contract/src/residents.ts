import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

/** One row of every resident list: the resident summary record. */
export interface ResidentSummary {
  /** Health record number, the resident's identifier in every later call. */
  grid: string;
  /** The resident's identifier in the archive (sent as `zjhm` with `zjlb` 71). */
  id: number;
  xm: string;
  /** `SEX_CODES`: 1 male, 2 female, 0 unknown, 9 not stated. */
  xb: string;
  xbName: string;
  /** The sex code as the renewal lists read it. */
  sex: string;
  age: number;
  csrq: string;
  sfzh: string;
  sjhm: string;
  /** Telephone as the signed lists read it. */
  dhhm: string;
  /** Contact telephone as the renewal lists and contract screens read it. */
  lxrdh: string;
  jzdz: string;
  /** Address as the signed lists read it. */
  xxdz: string;
  /** 0 not signed, 1 signed, 2 due for renewal. */
  isSign: number;
  isSignName: string;
  signTime?: string;
  signId?: number;
  groupId?: number;
  avatar?: string;
  /** The day of death, YYYY-MM-DD, and "已死亡": only for a resident whose death a visit recorded. */
  swrq?: string;
  swztName?: string;
}

const code = (title: string) => Type.Optional(Type.Union([Type.Integer(), Type.String()], { title }));

const archiveListKeys = {
  flag: code('人群分类'),
  flagValue: code('人群分类值'),
  // Search texts are matched, never stored: the service answers text no record can hold with no match.
  queryCondition: Type.Optional(Type.String({ maxLength: 50, title: '查询条件', searchText: true })),
  realname: Type.Optional(Type.String({ maxLength: 50, title: '姓名', searchText: true })),
  ...PageKeys,
};

/** One option of a record dictionary list. */
export interface ArchiveOption {
  name: string;
  value: string;
}

/** The record dictionary: named option lists of the health record form. */
export interface ArchiveDictionary {
  blood: ArchiveOption[];
  rh: ArchiveOption[];
  nation: ArchiveOption[];
  degree: ArchiveOption[];
  marital: ArchiveOption[];
  occupation: ArchiveOption[];
  pay_ments: ArchiveOption[];
  gmy: ArchiveOption[];
  exposures: ArchiveOption[];
  sicks_public: ArchiveOption[];
  familysPublicFather: ArchiveOption[];
  familysPublicMother: ArchiveOption[];
  familysPublicBrother: ArchiveOption[];
  familysPublicChildren: ArchiveOption[];
  disabilitys: ArchiveOption[];
  lifesPublicKitchen: ArchiveOption[];
  lifesPublicFuel: ArchiveOption[];
  lifesPublicDrinking: ArchiveOption[];
  lifesPublicToilet: ArchiveOption[];
  lifesPublicLivestock: ArchiveOption[];
}

/** The personal block as the new record form sends it; every value is text, an untouched key is absent. */
export interface PersonalBlockInput {
  xm?: string;
  sfzh?: string;
  csrq?: string;
  dhhm?: string;
  /** Blood group code (`blood`). */
  xxdm?: string;
  /** Rh code (`rh`). */
  rhyx?: string;
  hkdz?: string;
  jtdz?: string;
  /** "1" resident, "2" floating. */
  jzlx?: string;
  /** A `SEX_CODES` value; 1 and 2 must agree with the identity number, absent takes its sex. */
  xb?: string;
  mzdm?: string;
  whcd?: string;
  hydm?: string;
  zydm?: string;
  gzdw?: string;
  lxrxm?: string;
  lxrdh?: string;
  /** Payment method codes (`pay_ments`) joined by ",". */
  yldy?: string;
}

/** A dated row of the operation, injury and transfusion histories. */
export interface OperationInput {
  ssmc?: string;
  ssrq?: string;
}
export interface InjuryInput {
  wsmc?: string;
  wsrq?: string;
}
export interface TransfusionInput {
  sxyymc?: string;
  sxrq?: string;
}

/** The history block as the form sends it. Flags are 0 (none) or 1; the five living codes are option values. */
export interface HistoryBlockInput {
  jbsbz?: number;
  sssbz?: number;
  wssbz?: number;
  sxsbz?: number;
  ycbsbz?: number;
  cjbz?: number;
  yccs?: string;
  cfpfss?: string;
  rl?: string;
  ys?: string;
  jtwscs?: string;
  qx?: string;
  /** Exposure codes (`exposures`) joined by ","; read back as `blsName`. */
  bls?: string;
  /** Drug allergy codes (`gmy`) joined by ","; read back as `gmsList`. */
  gmy?: string;
  /** Past disease codes (`sicks_public`) joined by ","; read back as `jbsList`. */
  jbs?: string;
  /** Disability codes (`disabilitys`) joined by ","; read back as `cjqk`. */
  cjqkdm?: string;
}

/** Family history codes per relative, each joined by ","; read back as names under the same keys. */
export interface FamilyHistoryInput {
  father?: string;
  mother?: string;
  sister?: string;
  child?: string;
}

/** A past disease with its date of diagnosis, as typed. */
export interface DiseaseInput {
  /** Disease code (`sicks_public`). */
  jbdm?: string;
  qzrq?: string;
}

/** Body of `/doctor/archives/save`: one record carrying both tabs of the form. */
export interface ArchiveSaveBody {
  daGrxx: PersonalBlockInput;
  daJws?: HistoryBlockInput;
  diseaseMap?: FamilyHistoryInput;
  /** Optional dates of diagnosis for the ticked diseases (a code here counts as ticked). */
  jbsList?: DiseaseInput[];
  sssList?: OperationInput[];
  wssList?: InjuryInput[];
  sxsList?: TransfusionInput[];
}

/** The personal block as the record viewer reads it (codes with their `…Name` texts). */
export interface PersonalBlock extends PersonalBlockInput {
  lxrdh?: string;
  jdmc?: string;
  jwhmc?: string;
  jdjgmc?: string;
  jdysxm?: string;
  zrysxm?: string;
  jdrq?: string;
  xgjg?: string;
  zrysxm1?: string;
  xgrq?: string;
  /** Name of the institution before the record moved in ("迁入前机构名称"). */
  qrqjgmc?: string;
  mzdmName?: string;
  whcdName?: string;
  hydmName?: string;
  zydmName?: string;
  yldyName?: string;
  xxdmName?: string;
  rhyxName?: string;
  cfpfssName?: string;
  rlName?: string;
  ysName?: string;
  jtwscsName?: string;
  qxlName?: string;
  /** "1" signed, "0" not. */
  sfqy?: string;
  qyysxm?: string;
  qyrq?: string;
}

type HistoryFlag = 'jbsbz' | 'sssbz' | 'wssbz' | 'sxsbz' | 'ycbsbz' | 'cjbz';

/**
 * The history block as the record viewer reads it: `jbsbz` and `cjbz` as "1" (yes) or "0" (no); `sssbz`,
 * `wssbz`, `sxsbz` and `ycbsbz` as the national form codes them, "1" 无 or "2" 有 (`nationalNoYes`); code lists
 * with their texts.
 */
export type HistoryBlock = Omit<HistoryBlockInput, HistoryFlag> &
  Record<HistoryFlag, string> & {
    /** Exposure names joined by "、". */
    blsName: string;
    /** Disability names joined by "、". */
    cjqk: string;
  };

/**
 * The full health record of `/doctor/archives/info`. `daGrxx.qrqjgmc` holds "迁入前机构名称"; the three moved-in
 * keys (`zrysxm1`, `xgrq`, `qrqjgmc`) read "无" for a record that never moved in.
 */
export interface HealthRecord {
  daGrxx: PersonalBlock;
  daJws: HistoryBlock;
  diseaseMap: Required<FamilyHistoryInput>;
  gmsList: { gmydm: string; gmymc: string }[];
  jbsList: { jbdm: string; jbmc: string; qzrq: string }[];
  sssList: { ssmc: string; ssrq: string }[];
  wssList: { wsmc: string; wsrq: string }[];
  sxsList: { sxyymc: string; sxrq: string }[];
}

const text = (title: string, maxLength: number) => Type.Optional(Type.String({ maxLength, title }));
const flag = (title: string) =>
  Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String()], { title }));
const datedRows = (a: [string, string], b: [string, string]) =>
  Type.Optional(
    Type.Array(
      Type.Object({ [a[0]]: text(a[1], 40), [b[0]]: text(b[1], 40) }, { additionalProperties: false }),
      {
        maxItems: 20,
      },
    ),
  );

export const archiveSaveSchema = Body({
  daGrxx: Type.Object(
    {
      xm: text('姓名', 18),
      sfzh: text('身份证号', 18),
      csrq: text('出生日期', 18),
      dhhm: text('本人电话', 18),
      xxdm: text('血型', 10),
      rhyx: text('RH', 10),
      hkdz: text('户籍地址', 100),
      jtdz: text('现住址', 100),
      jzlx: text('常驻类型', 2),
      xb: text('性别', 2),
      mzdm: text('民族', 10),
      whcd: text('文化程度', 10),
      hydm: text('婚姻状况', 10),
      zydm: text('职业', 10),
      gzdw: text('工作单位', 40),
      lxrxm: text('联系人姓名', 40),
      lxrdh: text('联系人电话', 40),
      yldy: text('医疗费用支付方式', 100),
    },
    { additionalProperties: false, title: '个人信息' },
  ),
  daJws: Type.Optional(
    Type.Object(
      {
        jbsbz: flag('疾病'),
        sssbz: flag('手术'),
        wssbz: flag('外伤'),
        sxsbz: flag('输血'),
        ycbsbz: flag('遗传病史'),
        cjbz: flag('残疾情况'),
        yccs: text('遗传病名称', 50),
        cfpfss: text('厨房排风设施', 10),
        rl: text('燃料类型', 10),
        ys: text('饮水', 10),
        jtwscs: text('厕所', 10),
        qx: text('禽畜栏', 10),
        bls: text('暴露史', 100),
        gmy: text('药物过敏史', 100),
        jbs: text('疾病', 200),
        cjqkdm: text('残疾情况', 100),
      },
      { additionalProperties: false, title: '健康信息' },
    ),
  ),
  diseaseMap: Type.Optional(
    Type.Object(
      {
        father: text('父亲', 200),
        mother: text('母亲', 200),
        sister: text('兄弟姐妹', 200),
        child: text('子女', 200),
      },
      { additionalProperties: false, title: '家族史' },
    ),
  ),
  jbsList: datedRows(['jbdm', '疾病'], ['qzrq', '确诊日期']),
  sssList: datedRows(['ssmc', '手术原因'], ['ssrq', '手术日期']),
  wssList: datedRows(['wsmc', '外伤名称'], ['wsrq', '外伤日期']),
  sxsList: datedRows(['sxyymc', '输血原因'], ['sxrq', '输血日期']),
});

const gridKey = {
  grid: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()], { title: '档案编号' })),
};

export const residentEndpoints = {
  '/doctor/archives/list': { auth: true, body: Body(archiveListKeys) },
  '/doctor/archives/noSignlist': { auth: true, body: Body(archiveListKeys) },
  '/doctor/archives/config': { auth: true, body: Body(gridKey) },
  '/doctor/archives/save': { auth: true, body: archiveSaveSchema },
  '/doctor/archives/info': { auth: true, body: Body(gridKey) },
} satisfies Record<string, Endpoint>;
