/*
 * Runs the offline snapshot against a test app on each database dialect and holds the copy up
 * against the online paths it stands in for. One whole copy is read before the tests and shared by
 * them, so they must leave it unchanged. Registers, option lists, categories and packages are then
 * fetched from their own paths with the same login and compared with what the copy holds or lets
 * the phone work out. The last test reads a second team's copy to check that the two share no
 * resident.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyOfflineDelta,
  type CrowdCategory,
  type OfflineDelta,
  type OfflineSnapshot,
  type PackageOffer,
  type ResidentSummary,
} from '@tenvari/contract';
import { RegisterSelector } from '@tenvari/contract/values';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';

/** The copy the phone keeps from a whole reply. */
const copyOf = (data: unknown) => applyOfflineDelta(undefined, data as OfflineDelta)!;

describe.each(dialects)('offline snapshot on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let snapshot: OfflineSnapshot;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    // Without `since` the service has no earlier copy to compare with, so the reply is whole,
    // which `copyOf` needs because it applies the reply to nothing.
    snapshot = copyOf((await t.post('/doctor/offline/snapshot', {}, demo)).data);
  });
  afterAll(() => t.close());

  /** Every row of a register, page by page, as the register pages read them. */
  async function register(path: string, selector: object): Promise<ResidentSummary[]> {
    const rows: ResidentSummary[] = [];
    for (let pageNum = 1; ; pageNum++) {
      const reply = await t.post(path, { ...selector, pageNum, pageSize: 100 }, demo);
      rows.push(...(reply.rows as ResidentSummary[]));
      // The reply's total ends the loop: 360 residents take four pages, the last with 60 rows, and
      // an empty register returns after one.
      if (rows.length >= Number(reply.total)) return rows;
    }
  }

  // Drops the two fields only the copy adds, so the rest can be compared exactly with a register
  // row.
  const bare = ({ registers: _r, crowds: _c, ...summary }: OfflineSnapshot['residents'][number]) => summary;

  it('holds the whole register, newest first, with the same fields the register lists', async () => {
    expect(snapshot.residents).toHaveLength(360);
    expect(snapshot.residents.map(bare)).toEqual(
      await register('/doctor/archives/list', RegisterSelector.all),
    );
    expect(snapshot.takenAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each(Object.entries(RegisterSelector))(
    'places each resident on the %s register as its list does',
    async (_, sel) => {
      const path =
        sel.flag === 2 && sel.flagValue === 2 ? '/doctor/archives/noSignlist' : '/doctor/archives/list';
      const listed = (await register(path, sel)).map((r) => r.grid);
      // Signing is kept in `isSign` rather than in `registers`, under other numbers: `flagValue`
      // 2, for example, selects residents whose `isSign` is 0.
      const status = { 1: 1, 2: 0, 3: 2 }[sel.flagValue];
      const mine = snapshot.residents.filter((r) =>
        sel.flag === 2 ? r.isSign === status : r.registers.includes(sel.flag),
      );
      // Filtering keeps the copy's order, so this checks the order of the list as well as its
      // members.
      expect(mine.map((r) => r.grid)).toEqual(listed);
      // Two empty lists would also be equal, so each register must have someone on it.
      expect(listed.length).toBeGreaterThan(0);
    },
  );

  it('carries every option list as its own path answers it', async () => {
    const data = async (path: string, body: object) => (await t.post(path, body, demo)).data;
    expect(snapshot.archiveConfig).toEqual(await data('/doctor/archives/config', {}));
    expect(snapshot.examinationConfig.map((e) => e.zxlx)).toEqual(['', '1601', '1602']);
    for (const { zxlx, config } of snapshot.examinationConfig)
      expect(config).toEqual(await data('/doctor/examination/config', { zxlx }));
    const someone = snapshot.residents[0];
    // The dates and the answers proposed from a resident's measurements are the only parts of one resident's.
    const {
      pgrq: _p,
      lrrq: _l,
      presetList: _s,
      ...questionnaire
    } = (await data('/doctor/constitution/config', {
      zjlb: 71,
      zjhm: someone.id,
    })) as Record<string, unknown>;
    expect(snapshot.constitutionConfig).toEqual(questionnaire);
  });

  it('lets the phone tick the same categories and offer the same packages as the signing paths', async () => {
    // Keyed by the joined category codes, the map keeps one resident for each distinct
    // combination, which spares a pair of requests per resident.
    const sample = [...new Map(snapshot.residents.map((r) => [r.crowds!.join(), r])).values()];
    expect(sample.length).toBeGreaterThan(3);
    for (const resident of sample) {
      const served = (await t.post('/doctor/archives/crowd', { grid: resident.grid }, demo))
        .data as CrowdCategory[];
      const ticked = snapshot.crowdCategories.map((c) => ({
        ...c,
        selected: resident.crowds!.includes(c.code),
      }));
      expect(ticked).toEqual(served);

      const offer = (await t.post('/doctor/sign/registerPack', { crowdList: resident.crowds }, demo))
        .data as PackageOffer;
      // An empty `crowdCode` marks a package offered whatever the categories; otherwise the
      // resident must have that code.
      const offered = snapshot.packages.filter((p) => !p.crowdCode || resident.crowds!.includes(p.crowdCode));
      expect(offered.filter((p) => p.kind === 1).map((p) => p.offer)).toEqual(offer.freePackageList);
      expect(offered.filter((p) => p.kind === 2).map((p) => p.offer)).toEqual(offer.packageList);
      expect(snapshot.doctorGroup).toEqual(offer.doctorGroup);
    }
  });

  it('holds only the care team of the caller, whatever identity keys the body carries', async () => {
    const demo2 = await t.login('demo2');
    const other = copyOf(
      (await t.post('/doctor/offline/snapshot', { doctorId: 1, hospitalId: 1 }, demo2)).data,
    );
    const grids = new Set(snapshot.residents.map((r) => r.grid));
    expect(other.residents.length).toBe(340);
    // Totals alone would not show a leak, so the grids themselves are checked for overlap.
    expect(other.residents.filter((r) => grids.has(r.grid))).toEqual([]);
    expect(other.doctorGroup?.groupId).not.toBe(snapshot.doctorGroup?.groupId);
    expect((await t.post('/doctor/offline/snapshot', {})).code).toBe(401);
  });
});
