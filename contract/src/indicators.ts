import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';
import type { ResidentSummary } from './residents.ts';

// The team's yearly assessment indicators, the residents behind each figure, the worklist of who falls short,
// and the targets a hospital sets for the rates.

export const INDICATOR_KEYS = [
  'htnStandard',
  'htnControlled',
  'dmStandard',
  'dmControlled',
  'elderlyManaged',
  'elderlyTcm',
  'signed',
  'keySigned',
  'renewed',
] as const;
export type IndicatorKey = (typeof INDICATOR_KEYS)[number];

export const INDICATOR_NAMES: Record<IndicatorKey, string> = {
  htnStandard: '高血压患者规范管理率',
  htnControlled: '管理人群血压控制率',
  dmStandard: '2型糖尿病患者规范管理率',
  dmControlled: '管理人群血糖控制率',
  elderlyManaged: '老年人健康管理率',
  elderlyTcm: '老年人中医药健康管理率',
  signed: '签约率',
  keySigned: '重点人群签约率',
  renewed: '续约率',
};

/** How each figure is made, in the words the page shows behind its info button. */
export const INDICATOR_DEFINITIONS: Record<IndicatorKey, string> = {
  htnStandard:
    '分子：本年（按月查看时为年初至该月末）面对面随访（门诊或家庭）不少于4次的高血压患者；分母：同期至少随访1次的高血压患者（年内已管理）。电话随访、失访和死亡记录不计。',
  htnControlled:
    '分子：同期最后一次随访血压低于140/90 mmHg的高血压患者（以第一次测量为准）；分母：同规范管理率的分母。',
  dmStandard:
    '分子：同期面对面随访（门诊或家庭）不少于4次的糖尿病患者；分母：同期至少随访1次的糖尿病患者。电话随访不计。',
  dmControlled: '分子：同期最后一次随访空腹血糖低于7.0 mmol/L的糖尿病患者；分母：同规范管理率的分母。',
  elderlyManaged: '分子：期末年满65岁且在本期（按年或按月）做过健康体检的居民；分母：期末年满65岁的居民。',
  elderlyTcm: '分子：期末年满65岁且在本期做过中医体质辨识的居民；分母：期末年满65岁的居民。',
  signed: '分子：期末（当期为今天）有生效签约的居民；分母：在管的全部居民。',
  keySigned: '同签约率，只计重点人群：65岁及以上老年人、高血压、糖尿病患者、孕产妇和7岁以下儿童。',
  renewed: '分子：本期到期且已续约的签约居民；分母：本期有签约到期的居民。已解约的签约不计。',
};

/** The targets' two kinds: 规范管理 for the standard-management rates, 控制 for the control rates. */
export type TargetKind = 'standard' | 'controlled';
export const TARGET_OF: Partial<Record<IndicatorKey, TargetKind>> = {
  htnStandard: 'standard',
  dmStandard: 'standard',
  htnControlled: 'controlled',
  dmControlled: 'controlled',
};

/** Percent targets a hospital sets for its teams. */
export interface IndicatorTargets {
  standard: number;
  controlled: number;
}

export interface Indicator {
  key: IndicatorKey;
  name: string;
  numerator: number;
  denominator: number;
  /** numerator / denominator, null when the denominator is 0. */
  rate: number | null;
}

/** `data` of `/doctor/indicators`. */
export interface IndicatorReport {
  year: number;
  month?: number;
  /** The period's last day (today for the current one), YYYY-MM-DD: the day ages and contracts are read on. */
  asOf: string;
  items: Indicator[];
  targets: IndicatorTargets;
}

export type IndicatorPart = 'numerator' | 'denominator' | 'gap';

export type WorklistKind = 'htn' | 'dm' | 'elderly';

/** One row of `/doctor/worklist`: the register's summary with why the resident falls short. */
export interface WorklistRow extends ResidentSummary {
  reasons: string[];
  /** 1 danger value or two unsatisfied visits, 2 control not reached, 3 overdue, 4 the rest. */
  priority: number;
  /** Days the most overdue follow-up is late, 0 when none is. */
  overdueDays: number;
  /** The registers the reasons come from, so a row offers the right form. */
  kinds: WorklistKind[];
}

const year = Type.Integer({ minimum: 2000, maximum: 2100, title: '年度' });
const month = Type.Optional(Type.Integer({ minimum: 1, maximum: 12, title: '月份' }));
const literals = <T extends string>(values: readonly T[], title: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { title },
  );

export const indicatorEndpoints = {
  '/doctor/indicators': { auth: true, body: Body({ year, month }) },
  /** `rows` (ResidentSummary) and `total` of one part of an indicator. */
  '/doctor/indicators/residents': {
    auth: true,
    body: Body({
      key: literals(INDICATOR_KEYS, '指标'),
      year,
      month,
      part: literals(['numerator', 'denominator', 'gap'] as const, '人群'),
      ...PageKeys,
    }),
  },
  /** `rows` (WorklistRow), `total`, and `noContactTotal`, the residents listed apart. */
  '/doctor/worklist': {
    auth: true,
    body: Body({
      kind: Type.Optional(literals(['htn', 'dm', 'elderly', ''] as const, '类别')),
      /** `noContact`: the residents not seen for more than 12 months, listed apart. */
      group: Type.Optional(literals(['due', 'noContact'] as const, '分组')),
      queryCondition: Type.Optional(Type.String({ maxLength: 30, title: '查询条件' })),
      ...PageKeys,
    }),
  },
} satisfies Record<string, Endpoint>;

/** `data` of `/console/indicatorTargets/get`: the hospital's targets, and the settings' defaults beside them. */
export interface ConsoleIndicatorTargets {
  hospitalId: number;
  /** null: the default applies. */
  standard: number | null;
  controlled: number | null;
  defaults: IndicatorTargets;
}

const percent = (title: string) =>
  Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 100 })], { title });
const ConsoleBody = <T extends Parameters<typeof Type.Object>[0]>(keys: T) =>
  Type.Object(keys, { additionalProperties: false });
const hospitalId = Type.Integer({ minimum: 1, title: '机构编号' });

export const indicatorConsoleEndpoints = {
  '/console/indicatorTargets/get': { auth: true, console: true, body: ConsoleBody({ hospitalId }) },
  '/console/indicatorTargets/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      hospitalId,
      standard: percent('规范管理率目标'),
      controlled: percent('控制率目标'),
    }),
  },
} satisfies Record<string, Endpoint>;
