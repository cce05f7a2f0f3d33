import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';
import type { ExamRecord } from './examinations.ts';

// Chronic-disease follow-up visits: a patient's visits of one kind, and one visit read back. A visit is saved
// through `/doctor/examination/save` with `zxlx` "1601" (hypertension) or "1602" (diabetes); its fields are in
// the follow-up catalogue (`follow-up-items.ts`).

/** One row of `/doctor/hypertension/list` and `/doctor/diabetes/list`, newest visit first. */
export interface FollowUpSummary {
  id: number;
  /** The doctor who made the visit. */
  sfysxm: string;
  /** As typed, "" when not entered. */
  bmi: string;
  bmijy: string;
  /** YYYY-MM-DD */
  sfrq: string;
  /** YYYY-MM-DD, "" when none was set. */
  xcsfrq: string;
  /** 此次随访分类 code, "" when none was chosen. */
  sfkzqk: string;
}

/**
 * A medication row of a visit read back; a code comes with its label under `…Name` ("" when none). Every key is
 * present; the diabetes form enters `ypmc`, `fyff` (times a day as typed, so `fyffName` stays "") and `jl` only.
 */
export interface FollowUpMedication {
  ypmc: string;
  fyff: string;
  fyffName: string;
  jl: string;
  zjl: string;
  yytj: string;
  yytjName: string;
  ywlb: string;
  ywlbName: string;
  ywblfy: string;
  ywblfyName: string;
  blfyms: string;
}

/**
 * `data` of `/doctor/hypertension/info`. Every value is text as typed, "" when not entered; a coded item comes as
 * its code (checkbox groups: codes joined by ",") and its label under `…Name` (labels joined by "、").
 */
export interface HypertensionVisit {
  id: number;
  grid: string;
  xm: string;
  /** "1" male, "2" female. */
  xb: string;
  xbName: string;
  sfzh: string;
  csrq: string;
  /** Visit date, YYYY-MM-DD. */
  sfrq: string;
  /** The doctor who made the visit (the one logged in when it was saved). */
  sfysxm: string;
  /** The name typed into "随访医生". */
  tjysxm: string;
  sffs: string;
  sffsName: string;
  sflx: string;
  sflxName: string;
  /** Symptoms (`a676_4698` on the form). */
  qtzzxs: string;
  qtzzxsName: string;
  /** Other symptoms, as written. */
  zzqt: string;
  /** Follow-up status: 1 正常, 2 失访, 3 死亡. */
  sfzt: string;
  sfztName: string;
  /** Why the patient was lost to follow-up (失访). */
  sfyy: string;
  /** Day of death, YYYY-MM-DD, and its cause (死亡). */
  swrq: string;
  swyy: string;
  xfhbzdm: string;
  xfhbzdmName: string;
  ssy: string;
  szy: string;
  decssy: string;
  decszy: string;
  sg: string;
  yw: string;
  tz: string;
  /** Target weight, kg. */
  jytz: string;
  bmi: string;
  bmijy: string;
  xl: string;
  /** Other signs. */
  tzqt: string;
  xyqk: string;
  xyqkName: string;
  xyl: string;
  jyxyl: string;
  ksxynl: string;
  /** "1" 是, "2" 否. */
  zjsfxy: string;
  zjsfxyName: string;
  yjl: string;
  jyyjl: string;
  ydzcs: string;
  ydcfz: string;
  jyydzcs: string;
  jyydcfz: string;
  /** Target exercise composed from `jyydzcs` and `jyydcfz` ("5 次/周 30 分钟/次"). */
  xm1: string;
  ysrlcd: string;
  ysrlcdName: string;
  syqklx: string;
  syqklxName: string;
  xltz: string;
  xltzName: string;
  zyxw: string;
  zyxwName: string;
  shfszd: string;
  shfszdName: string;
  fzjc: string;
  fzjcName: string;
  /** The auxiliary examinations' results, as written. */
  fzjcjg: string;
  zhend: string;
  zhendName: string;
  /** Blood creatinine, μmol/L. */
  xjgz3: string;
  /** Recent antihypertensives: "1" 是, "2" 否. */
  jqsyjyy: string;
  jqsyjyyName: string;
  /** Medication adherence. */
  fyycx: string;
  fyycxName: string;
  sfzz: string;
  sfzzName: string;
  /** Referral date, YYYY-MM-DD. */
  zzrq: string;
  zzyyqtqk: string;
  zzyyqtqkName: string;
  zzjgmc: string;
  zzksmc: string;
  sfkzqk: string;
  sfkzqkName: string;
  /** Next visit date, YYYY-MM-DD. */
  xcsfrq: string;
  /** The entered medication rows in the form's order ("目前用药" first, then "药物治疗"). */
  yyjl: FollowUpMedication[];
}

/**
 * `data` of `/doctor/diabetes/info`: the examination record shape. `tjTjjl.tjrq` is the visit date, `tjysxm` the
 * typed doctor, `zrysxm` the doctor who made the visit; `tjmx` holds every entered item of the diabetes form
 * under its key; `yyjl` the medication rows; `zys`, `jtbcs`, `yfjzs` are empty.
 */
export type DiabetesVisit = Omit<ExamRecord, 'yyjl'> & { yyjl: FollowUpMedication[] };

const listBody = Body({
  zjlb: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })], { title: '证件类别' })),
  zjhm: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()], { title: '档案编号' })),
  ...PageKeys,
});
const infoBody = Body({
  zjhm: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '随访编号' })),
});

export const followUpEndpoints = {
  /** `zjlb` 98, `zjhm` the patient's `grid`; `rows` FollowUpSummary, `total`. */
  '/doctor/hypertension/list': { auth: true, body: listBody },
  '/doctor/diabetes/list': { auth: true, body: listBody },
  /** `zjhm` the visit's `id`; `data` HypertensionVisit. */
  '/doctor/hypertension/info': { auth: true, body: infoBody },
  /** `zjhm` the visit's `id`; `data` DiabetesVisit. */
  '/doctor/diabetes/info': { auth: true, body: infoBody },
} satisfies Record<string, Endpoint>;
