import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FollowUpKind, type DiabetesVisit, type ExamRecord, type HypertensionVisit } from '@tenvari/contract';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { EXAM_KIND, insertRecords } from './examinations.repository.ts';

// Examinations and visits keep 症状 and 足背动脉搏动 under one item key, each with its own code list: a stored
// code means what the list of its record's kind says.

const HT = FollowUpKind.hypertension;
const DM = FollowUpKind.diabetes;

/** Item, stored code, and how an examination, a hypertension visit and a diabetes visit read it. */
const CASES: [key: string, code: string, exam: string, hypertension: string | null, diabetes: string][] = [
  ['a676_4698', '2', '头痛', '头痛头晕', '多饮'],
  ['a676_4698', '1,9', '无症状、呼吸困难', '无症状、下肢水肿', '无症状、体重明显下降'],
  ['a623_4644', '1', '未触及', null, '触及正常'],
  ['a623_4644', '4', '触及右侧弱或消失', null, '4'],
  ['a623_4644', '33', '33', null, '消失（右侧）'],
];

describe.each(dialects)('one stored code read by its record’s kind on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let residentId: number;
  let doctorId: number;
  let plainGrid: string;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login('demo');
    const team = await freshCareTeam(t.app.db, 'demo');
    doctorId = team.doctorId;
    residentId = (await team.addResident({ hypertension: 1, diabetes: 1, xb: '9' })).id;
    // On no register and under 65, so an examination needs nothing beyond what the test sends.
    plainGrid = (await team.addResident({ xb: '9', csrq: '1990-05-01' })).grid;
  });
  afterAll(() => t.close());

  /** The same items and header stored once under each kind; the ids in the order exam, 1601, 1602. */
  const storeUnderEachKind = (items: { key: string; value: string }[], xb: string) =>
    insertRecords(
      t.app.db,
      [EXAM_KIND, HT, DM].map((kind) => ({
        residentId,
        kind,
        doctorId,
        header: {
          ...{ xm: '同码', xb, sfzh: 'FIXTURE-KIND', csrq: '1950-01-01', tjrq: '2026-03-02' },
          ...{ tjysxm: '李', zrysxm: '李', jkpj: '', jkzd: '', wxyskz: '', wxyskzqtms: '' },
        },
        items,
        lists: [],
        createdAt: 1,
      })),
    );

  it.each(CASES)('%s stored as %j reads %j, %j and %j', async (key, code, exam, hypertension, diabetes) => {
    const [examId, htId, dmId] = await storeUnderEachKind([{ key, value: code }], '1');
    const examRecord = (await t.post('/doctor/examination/info', { tjjlid: examId }, token))
      .data as ExamRecord;
    const htVisit = (await t.post('/doctor/hypertension/info', { zjhm: htId }, token))
      .data as HypertensionVisit;
    const dmVisit = (await t.post('/doctor/diabetes/info', { zjhm: dmId }, token)).data as DiabetesVisit;

    expect(examRecord.tjmx[key]).toMatchObject({ xmjg: code, xmjgmc: exam });
    expect(dmVisit.tjmx[key]).toMatchObject({ xmjg: code, xmjgmc: diabetes });
    // The hypertension form has no foot pulse: its detail carries none, whatever was stored.
    if (hypertension === null) expect(htVisit).not.toHaveProperty(key);
    else expect([htVisit.qtzzxs, htVisit.qtzzxsName]).toEqual([code, hypertension]);
  });

  it.each([
    ['0', '未知的性别'],
    ['9', '未说明的性别'],
    ['2', '女'],
  ])('names the stored sex %j "%s" in every kind’s header', async (xb, name) => {
    const [examId, htId, dmId] = await storeUnderEachKind([], xb);
    const examRecord = (await t.post('/doctor/examination/info', { tjjlid: examId }, token))
      .data as ExamRecord;
    const htVisit = (await t.post('/doctor/hypertension/info', { zjhm: htId }, token))
      .data as HypertensionVisit;
    const dmVisit = (await t.post('/doctor/diabetes/info', { zjhm: dmId }, token)).data as DiabetesVisit;
    expect([examRecord.tjTjjl.xbName, htVisit.xbName, dmVisit.tjTjjl.xbName]).toEqual([name, name, name]);
  });

  it.each([
    ['0', 200, '未知的性别'],
    ['9', 200, '未说明的性别'],
    ['3', 400, '性别选项不正确'],
  ])('an examination header with sex %j answers %i', async (xb, code, shown) => {
    const saved = await t.post(
      '/doctor/examination/save',
      { tjjl: { grid: plainGrid, xb }, tjmx: { a033_4662: '36.6' } },
      token,
    );
    if (code === 400) {
      expect(saved).toEqual({ code, msg: shown });
      return;
    }
    expect(saved.code, saved.msg).toBe(code);
    const record = await t.post(
      '/doctor/examination/info',
      { tjjlid: (saved.data as { id: number }).id },
      token,
    );
    expect((record.data as ExamRecord).tjTjjl).toMatchObject({ xb, xbName: shown });
  });
});
