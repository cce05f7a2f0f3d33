import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

// The health examination: its option lists, the save request, the per-resident list and the record read back.
// Field labels, controls, units and value rules are in the item catalogue (`exam-items.ts`).

/** One option of an `examMap` list: the text shown and the code stored. */
export interface DictOption {
  dictLabel: string;
  dictValue: string;
}

/** `data` of `/doctor/examination/config`: option list key (an exam item key, `jkzd`, `wxyskz`) → options in printed order. */
export interface ExamConfig {
  examMap: Record<string, DictOption[]>;
}

/** The examination header as the form sends it; every value is text. */
export interface ExamHeaderInput {
  /** The resident examined (must be in the doctor's care). */
  grid?: string;
  xm?: string;
  /** "1" male, "2" female. */
  xb?: string;
  sfzh?: string;
  /** YYYY-MM-DD */
  csrq?: string;
  /** YYYY-MM-DD, not after today. */
  tjrq?: string;
  tjysxm?: string;
  /** The health evaluation as one text ("有异常：1.血压偏高；2.超重"). */
  jkpj?: string;
  /** Codes of list `jkzd`, joined by ",". */
  jkzd?: string;
  /** Codes of list `wxyskz`, joined by ",". */
  wxyskz?: string;
  wxyskzqtms?: string;
}

/** A hospital stay. Dates in any common typed shape; stored as YYYY-MM-DD. */
export interface HospitalStayInput {
  ryrq?: string;
  cyrq?: string;
  ryyy?: string;
  yljgmc?: string;
  bah?: string;
}
/** A family sick-bed episode. */
export interface HomeBedInput {
  jcrq?: string;
  ccrq?: string;
  jcyy?: string;
  yljgmc?: string;
  bah?: string;
}
/** A main medication; `fyycx` "1" 规律, "2" 间断, "3" 不服药. */
export interface MedicationInput {
  ypmc?: string;
  fyff?: string;
  jl?: string;
  yfysj?: string;
  fyycx?: string;
}
/** A vaccination outside the national programme. */
export interface VaccinationInput {
  yfjzmc?: string;
  jzrq?: string;
  jzjgmc?: string;
}

/**
 * Body of `/doctor/examination/save`. `tjmx` maps exam item keys to the value as text (checkbox groups: codes
 * joined by ","); an item with "" counts as not entered, as does a history row whose fields are all empty.
 */
export interface ExamSaveRequest {
  tjjl: ExamHeaderInput;
  tjmx?: Record<string, string>;
  zys?: HospitalStayInput[];
  jtbcs?: HomeBedInput[];
  yyjl?: MedicationInput[];
  yfjzs?: VaccinationInput[];
}

/** `data` of a successful save: the new examination record's id. */
export interface ExamSaveResult {
  id: number;
}

/** One row of `/resident/examination/list`, newest examination first. */
export interface ExamSummary {
  id: number;
  zrysxm: string;
  jkpj: string;
  wxyskzqtms: string;
  /** YYYY-MM-DD */
  tjrq: string;
}

/** One item of a record as the view shows it. */
export interface ExamItemResult {
  /** The value as stored: what was typed, the radio value, the code or the codes joined by ",". */
  xmjg: string;
  /** Display text: the typed value, the radio's label, the option's label, checkbox labels joined by "、". */
  xmjgmc: string;
  /** The item's unit, "" when it has none. */
  xmdw: string;
}

/** The header of a record read back. `jkzd` and `wxyskz` are display texts; their codes are under `…Code`. */
export interface ExamRecordHeader {
  id: number;
  grid: string;
  xm: string;
  xb: string;
  xbName: string;
  sfzh: string;
  csrq: string;
  tjrq: string;
  tjysxm: string;
  zrysxm: string;
  jkpj: string;
  /** Labels of the chosen guidance, joined by "、". */
  jkzd: string;
  jkzdCode: string;
  /** Labels of the chosen risk-factor controls, joined by "、". */
  wxyskz: string;
  wxyskzCode: string;
  wxyskzqtms: string;
}

export type HospitalStay = Required<HospitalStayInput>;
export type HomeBed = Required<HomeBedInput>;
/** `fyycxName` is the compliance label ("规律"), "" when none was chosen. */
export type Medication = Required<MedicationInput> & { fyycxName: string };
export type Vaccination = Required<VaccinationInput>;

/** `data` of `/doctor/examination/info`. `tjmx` holds the entered items only (and `b393_4735`, composed). */
export interface ExamRecord {
  tjTjjl: ExamRecordHeader;
  tjmx: Record<string, ExamItemResult>;
  zys: HospitalStay[];
  jtbcs: HomeBed[];
  yyjl: Medication[];
  yfjzs: Vaccination[];
}

const value = Type.String({ maxLength: 2000 });
const row = (fields: string[], title: string) =>
  Type.Optional(
    Type.Array(
      Type.Object(Object.fromEntries(fields.map((f) => [f, Type.Optional(value)])), {
        additionalProperties: true,
      }),
      { maxItems: 20, title },
    ),
  );

export const examSaveSchema = Body({
  tjjl: Type.Object(
    {
      grid: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()])),
      xm: Type.Optional(value),
      xb: Type.Optional(value),
      sfzh: Type.Optional(value),
      csrq: Type.Optional(value),
      tjrq: Type.Optional(value),
      tjysxm: Type.Optional(value),
      jkpj: Type.Optional(value),
      jkzd: Type.Optional(value),
      wxyskz: Type.Optional(value),
      wxyskzqtms: Type.Optional(value),
    },
    { additionalProperties: true, title: '体检信息' },
  ),
  tjmx: Type.Optional(Type.Record(Type.String(), value, { maxProperties: 300, title: '体检项目' })),
  zys: row(['ryrq', 'cyrq', 'ryyy', 'yljgmc', 'bah'], '住院史'),
  jtbcs: row(['jcrq', 'ccrq', 'jcyy', 'yljgmc', 'bah'], '家庭病床史'),
  yyjl: row(['ypmc', 'fyff', 'jl', 'yfysj', 'fyycx'], '主要用药情况'),
  yfjzs: row(['yfjzmc', 'jzrq', 'jzjgmc'], '非免疫规划预防接种史'),
});

export const examinationEndpoints = {
  '/resident/examination/list': {
    auth: true,
    body: Body({
      zjlb: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })], { title: '证件类别' })),
      zjhm: Type.Optional(
        Type.Union([Type.String({ maxLength: 40 }), Type.Integer()], { title: '档案编号' }),
      ),
      ...PageKeys,
    }),
  },
  '/doctor/examination/config': { auth: true, body: Body({}) },
  '/doctor/examination/save': { auth: true, body: examSaveSchema },
  '/doctor/examination/info': {
    auth: true,
    body: Body({
      tjjlid: Type.Optional(
        Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '体检编号' }),
      ),
    }),
  },
} satisfies Record<string, Endpoint>;
