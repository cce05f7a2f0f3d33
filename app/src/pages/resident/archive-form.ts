import type {
  ArchiveDictionary,
  ArchiveSaveBody,
  HistoryBlockInput,
  PersonalBlockInput,
} from '@tenvari/contract';
import {
  DATED_ROW_COUNT,
  FAMILY_TICKS,
  HISTORY_TICKS,
  PAST_HISTORY,
  type ChosenFlag,
  type DatedList,
  type LivingKey,
  type TickList,
} from './person-add-fields';

/** The basic tab: the personal block as typed (a key appears once touched) and the ticked payment codes. */
export interface BasicForm {
  fields: PersonalBlockInput;
  payments: string[];
}

/** The health tab: flags, texts, living codes, ticks per list and the dated rows. */
export interface HealthForm {
  flags: Record<ChosenFlag, number>;
  yccs?: string;
  living: Partial<Record<LivingKey, string>>;
  ticks: Record<TickList, string[]>;
  dated: Record<DatedList, Record<string, string>[]>;
}

export function newBasicForm(): BasicForm {
  return { fields: {}, payments: [] };
}

export function newHealthForm(): HealthForm {
  const rows = () => Array.from({ length: DATED_ROW_COUNT }, () => ({}));
  return {
    flags: { jbsbz: 0, sssbz: 0, wssbz: 0, sxsbz: 0, ycbsbz: 0 },
    living: {},
    ticks: {
      gmy: [],
      exposures: [],
      sicks_public: [],
      familysPublicFather: [],
      familysPublicMother: [],
      familysPublicBrother: [],
      familysPublicChildren: [],
      disabilitys: [],
    },
    dated: { sssList: rows(), wssList: rows(), sxsList: rows() },
  };
}

const joined = (codes: readonly string[]) => (codes.length ? codes.join(',') : undefined);

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** A disability is recorded when a ticked option is anything but the "无残疾" kind. */
function hasDisability(ticked: readonly string[], dictionary?: Partial<ArchiveDictionary>): boolean {
  const options = dictionary?.disabilitys ?? [];
  return ticked.some((code) => !options.find((o) => o.value === code)?.name.startsWith('无'));
}

/**
 * The one record both tabs make. What hangs under a "有" (disease ticks, dated rows, the hereditary disease
 * name) is sent only while "有" is chosen: ticks kept on screen under a "无" are not history.
 */
export function buildSaveBody(
  basic: BasicForm,
  health: HealthForm,
  dictionary?: Partial<ArchiveDictionary>,
): ArchiveSaveBody {
  const { flags, ticks } = health;
  const daGrxx: PersonalBlockInput = withoutAbsent({ ...basic.fields, yldy: joined(basic.payments) });

  const tickCodes = Object.fromEntries(
    HISTORY_TICKS.map(({ list, key }) => [
      key,
      list === 'sicks_public' && !flags.jbsbz ? undefined : joined(ticks[list]),
    ]),
  );
  const daJws: HistoryBlockInput = withoutAbsent({
    ...flags,
    cjbz: hasDisability(ticks.disabilitys, dictionary) ? 1 : 0,
    yccs: flags.ycbsbz ? health.yccs : undefined,
    ...health.living,
    ...tickCodes,
  });

  const body: ArchiveSaveBody = { daGrxx, daJws };
  const family = withoutAbsent(
    Object.fromEntries(FAMILY_TICKS.map(({ list, relative }) => [relative, joined(ticks[list])])),
  );
  if (Object.keys(family).length) body.diseaseMap = family;

  for (const { flag, rows } of PAST_HISTORY) {
    if (!rows || !flags[flag]) continue;
    const filled = health.dated[rows.list]
      .map((row) => Object.fromEntries(Object.entries(row).filter(([, text]) => text !== '')))
      .filter((row) => Object.keys(row).length > 0);
    if (filled.length) body[rows.list] = filled;
  }
  return body;
}
