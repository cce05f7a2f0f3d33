import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

/** One row of `/doctor/constitution/list`: a past assessment of the resident. */
export interface ConstitutionSummary {
  /** The assessment's identifier, sent as `zjhm` with `zjlb` 71 for its detail. */
  id: number;
  /** Assessing doctor. */
  pgysxm: string;
  /** Main constitution: the types judged "是", joined by "、"; "无" when none is. */
  zytzmc: string;
  /** Tendency constitution: the types judged "倾向是" (and 平和质 when "基本是"); "无" when none is. */
  qxtzmc: string;
  /** Assessment date, YYYY-MM-DD. */
  pgrq: string;
}

/** One answer option of a question. */
export interface ConstitutionOption {
  name: string;
  score: number;
}

export interface ConstitutionQuestion {
  name: string;
  optionList: ConstitutionOption[];
  /** The chosen option's text; empty on a new questionnaire. */
  answer: string;
}

/** An answer the questionnaire proposes from the resident's latest measurement on record. */
export interface ConstitutionPreset {
  /** The question's position in `titleList`, from 0. */
  index: number;
  score: number;
  /** Where the answer came from, as the form shows it under the question. */
  source: string;
}

/** The health-care guidance areas the doctor ticks as given, by code. */
export const GUIDANCE_GIVEN_OPTIONS: readonly { name: string; value: string }[] = [
  { name: '情志调摄', value: '1' },
  { name: '饮食调养', value: '2' },
  { name: '起居调摄', value: '3' },
  { name: '运动保健', value: '4' },
  { name: '穴位保健', value: '5' },
  { name: '其他', value: '6' },
];

/** The questionnaire (results empty) or a stored assessment (answers and results filled). */
export interface ConstitutionReport {
  titleList: ConstitutionQuestion[];
  qixuzhi: string;
  yangxuzhi: string;
  yinxuzhi: string;
  tanshizhi: string;
  shirezhi: string;
  xueyuzhi: string;
  qiyuzhi: string;
  tebingzhi: string;
  pinghezhi: string;
  zytzmc: string;
  qxtzmc: string;
  /** Health-care guidance for each judged type; lines separated by "\n". */
  zybjzdmc: string;
  /** The guidance areas given, codes of `GUIDANCE_GIVEN_OPTIONS` joined by ","; empty on a new questionnaire. */
  zybjzd?: string;
  /** On a new questionnaire: answers proposed from the latest BMI and waist on record. */
  presetList?: ConstitutionPreset[];
  pgysxm: string;
  pgrq: string;
  lrrxm: string;
  lrrq: string;
}

// Text first: the validator coerces into the first type that takes a value, and a long record number made an
// integer would lose digits.
const identifierKeys = {
  zjlb: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()], { title: '证件类别' })),
  zjhm: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()], { title: '证件号码' })),
};

export const constitutionSaveSchema = Body({
  ...identifierKeys,
  /** The chosen scores, one per question in `titleList` order; null for an unanswered question. */
  answerList: Type.Optional(
    // Items are checked by the service, which names the question; a schema union here would coerce a null to 0.
    Type.Array(Type.Unknown(), { maxItems: 100, title: '答案' }),
  ),
  /** The guidance areas given, codes of `GUIDANCE_GIVEN_OPTIONS`. */
  zybjzd: Type.Optional(Type.Array(Type.String({ maxLength: 2 }), { maxItems: 6, title: '中医药保健指导' })),
});

/** What the answers would be judged, asked before saving: a warning to confirm, or empty. */
export interface ConstitutionCheck {
  warning: string;
}

export type ConstitutionSaveBody = {
  zjlb?: number | string;
  zjhm?: number | string;
  answerList?: unknown[];
  zybjzd?: string[];
};

export const constitutionEndpoints = {
  '/doctor/constitution/list': { auth: true, body: Body({ ...identifierKeys, ...PageKeys }) },
  '/doctor/constitution/config': { auth: true, body: Body(identifierKeys) },
  '/resident/constitution/info': { auth: true, body: Body(identifierKeys) },
  /** Stores a new assessment, scored here; `data.id` is the new assessment. */
  '/doctor/constitution/save': { auth: true, body: constitutionSaveSchema },
  /** Checks the answers as a save would and says what the doctor should confirm first; stores nothing. */
  '/doctor/constitution/check': { auth: true, body: constitutionSaveSchema },
} satisfies Record<string, Endpoint>;
