import type { OfflineResident, OfflineSnapshot, ResidentSummary, ResponseEnvelope } from '@tenvari/contract';

type Body = Record<string, unknown>;
/** Answers a reading path from the snapshot; undefined where the snapshot cannot say (the failure stands). */
type Answer = (snapshot: OfflineSnapshot, body: Body, today: string) => ResponseEnvelope | undefined;

const MAX_PAGE_SIZE = 100;
/**
 * Turns the request's flagValue into the stored isSign: 1 selects 1, 2 selects 0 and 3 selects 2.
 */
const SIGN_STATES: Record<string, number> = { 1: 1, 2: 0, 3: 2 };

/**
 * Accepts numbers and numeric text: '3' gives 3, while 0, 2.5, 'x' or a missing value gives the
 * fallback.
 */
function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/** A text as the server matches it: compatibility forms folded, trimmed, upper-cased. */
const normalise = (text: string) => text.normalize('NFKC').trim().toUpperCase();

const summaryOf = ({ registers: _r, crowds: _c, ...summary }: OfflineResident): ResidentSummary => summary;

/** The residents a register selector names, as the server's registers choose them; null for an unknown one. */
function registerOf(snapshot: OfflineSnapshot, body: Body, unsignedOnly: boolean): OfflineResident[] | null {
  if (unsignedOnly) return snapshot.residents.filter((r) => r.isSign === 0);
  const flag = body.flag === undefined || body.flag === '' ? 1 : Number(body.flag);
  if (flag === 2) {
    const state = SIGN_STATES[String(body.flagValue)];
    // Compared with undefined because state 0, the unsigned residents, is a valid choice that a
    // plain truth test would reject.
    return state === undefined ? null : snapshot.residents.filter((r) => r.isSign === state);
  }
  // A flag that is not a number has become NaN and is caught here too; flag 2 has already been
  // handled above.
  if (!Number.isInteger(flag) || flag < 1 || flag > 7) return null;
  return snapshot.residents.filter((r) => r.registers.includes(flag));
}

function registerPage(unsignedOnly: boolean): Answer {
  return (snapshot, body) => {
    const register = registerOf(snapshot, body, unsignedOnly);
    if (!register) return undefined;
    // An empty queryCondition falls through to realname; with neither given, the whole register is
    // paged.
    const text = normalise(String(body.queryCondition || body.realname || ''));
    const found = text
      ? register.filter((r) =>
          [normalise(r.xm), r.sjhm, normalise(r.sfzh)].some((field) => field.includes(text)),
        )
      : register;
    const limit = Math.min(positive(body.pageSize, 10), MAX_PAGE_SIZE);
    // With 25 matches, page 3 of 10 starts at offset 20 and holds five rows. Page 4 has no rows,
    // yet the total still says 25 because it counts the matches before the cut.
    const offset = (positive(body.pageNum, 1) - 1) * limit;
    return { code: 200, rows: found.slice(offset, offset + limit).map(summaryOf), total: found.length };
  };
}

/**
 * Both sides are compared as text, so id 12 is found by 12 as well as by ' 12 '. A missing or
 * blank value names nobody.
 */
const resident = (snapshot: OfflineSnapshot, key: 'grid' | 'id', value: unknown) =>
  value === undefined || String(value).trim() === ''
    ? undefined
    : snapshot.residents.find((r) => String(r[key]) === String(value).trim());

const categories = (snapshot: OfflineSnapshot, ticked: string[]) =>
  snapshot.crowdCategories.map((c) => ({ ...c, selected: ticked.includes(c.code) }));

/** The reading paths the snapshot answers: the registers and the forms' option lists. */
export const OFFLINE_ANSWERS: Record<string, Answer> = {
  '/doctor/archives/list': registerPage(false),
  '/doctor/archives/noSignlist': registerPage(true),
  '/doctor/archives/config': (s) => ({ code: 200, data: s.archiveConfig }),
  '/doctor/examination/config': (s, body) => {
    const form = s.examinationConfig.find((e) => e.zxlx === String(body.zxlx ?? ''));
    return form && { code: 200, data: form.config };
  },
  '/doctor/constitution/config': (s, body, today) =>
    resident(s, 'id', body.zjhm) && {
      code: 200,
      data: { ...s.constitutionConfig, pgrq: today, lrrq: today },
    },
  // A copy of the register rows only (a large team) keeps no categories: signing waits for the network.
  '/doctor/archives/crowd': (s, body) => {
    const crowds = resident(s, 'grid', body.grid)?.crowds;
    return crowds && { code: 200, data: categories(s, crowds) };
  },
  // Only a resident without a contract: a contract's own categories are not kept on the phone.
  '/doctor/archives/localCrowd': (s, body) => {
    const found = resident(s, 'grid', body.grid);
    const plain = found && found.isSign === 0 && (body.signId === undefined || body.signId === '');
    return plain && found.crowds ? { code: 200, data: categories(s, found.crowds) } : undefined;
  },
  '/doctor/sign/registerPack': (s, body) => {
    if (!s.doctorGroup) return undefined;
    const crowds = new Set(
      (Array.isArray(body.crowdList) ? body.crowdList : []).map((c) => String(c).trim()),
    );
    const offered = s.packages.filter((p) => !p.crowdCode || crowds.has(p.crowdCode));
    return {
      code: 200,
      data: {
        freePackageList: offered.filter((p) => p.kind === 1).map((p) => p.offer),
        packageList: offered.filter((p) => p.kind === 2).map((p) => p.offer),
        doctorGroup: s.doctorGroup,
      },
    };
  },
};
