/*
 * Walks the import page through its states with a fake server that answers by file name and by the
 * dryRun flag. The later cases hold a reply back with a deferred promise, so that progress, a late
 * refusal and a replaced file can be observed while a check is still running. Every case first
 * starts the page, which picks the team.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportResult } from '@tenvari/contract';
import {
  HOSPITAL_LOGIN,
  deferred,
  installFakeConsole,
  installSessionFor,
  refusal,
} from '../../../test/fake-console';
import { useResidentImport } from './use-resident-import';

vi.mock('@/core/feedback', () => ({ notifyFailure: vi.fn() }));
vi.mock('@/core/save-file', () => ({ saveFile: vi.fn() }));

const teams = {
  rows: [
    { id: 3, hospitalId: 7, name: '一团队', captainDoctorId: null, captainName: '', memberCount: 1 },
    { id: 4, hospitalId: 7, name: '二团队', captainDoctorId: null, captainName: '', memberCount: 1 },
  ],
  total: 2,
};
/**
 * Accepted counts distinct rows, since one row can be refused for several columns: refusals in
 * rows 2 and 4 leave 3 - 2 = 1 accepted, and two refusals in row 2 alone would leave 2.
 */
const result = (rejected: ImportResult['rejected'], created = 0): ImportResult => ({
  rows: 3,
  accepted: 3 - new Set(rejected.map((r) => r.row)).size,
  created,
  updated: 0,
  rejected,
});
const sheet = (name = 'residents.xlsx') => new File(['PK'], name);

describe('the import page', () => {
  beforeEach(() => {
    installSessionFor(HOSPITAL_LOGIN);
  });

  it('checks the chosen file into the chosen team and imports only a file whose check found nothing wrong', async () => {
    const fake = installFakeConsole({
      '/console/teams/list': teams,
      '/console/residents/import': (body: Record<string, unknown>) => ({
        data:
          body.file === 'bad.xlsx'
            ? result([
                { row: 2, column: '血型', message: '血型“C型”不在可选项中' },
                { row: 4, column: '身份证号', message: '身份证号格式不正确' },
              ])
            : result([], body.dryRun === '0' ? 3 : 0),
      }),
    });
    // Team 4 is the second in the list, so keeping it shows that start respects a team given
    // beforehand; without one the next case gets team 3.
    const page = useResidentImport(4);
    await page.start();
    expect(page.teamId.value).toBe(4);

    page.choose(sheet('bad.xlsx'));
    await page.check();
    expect(page.state.value).toBe('checked');
    expect(page.result.value?.rejected.map((r) => [r.row, r.column])).toEqual([
      [2, '血型'],
      [4, '身份证号'],
    ]);
    expect(page.canImport.value).toBe(false);

    // Choosing another file must discard the earlier result at once, before any new check.
    page.choose(sheet('fixed.xlsx'));
    expect(page.result.value).toBeNull();
    await page.check();
    expect(page.canImport.value).toBe(true);
    await page.runImport();
    expect(page.state.value).toBe('imported');
    expect(page.result.value?.created).toBe(3);
    // The fake records a file by its name. The bad file appears once, with dryRun 1, and the fixed
    // one twice: checked, then imported.
    expect(fake.callsTo('/console/residents/import')).toEqual([
      { teamId: '4', dryRun: '1', progress: '1', file: 'bad.xlsx' },
      { teamId: '4', dryRun: '1', progress: '1', file: 'fixed.xlsx' },
      { teamId: '4', dryRun: '0', progress: '1', file: 'fixed.xlsx' },
    ]);
  });

  it('shows the server’s progress and its refusal in words', async () => {
    const fake = installFakeConsole({ '/console/teams/list': teams });
    const page = useResidentImport();
    await page.start();
    expect(page.teamId.value).toBe(3);
    const held = deferred<unknown>();
    fake.answer('/console/residents/import', () => held.promise);
    page.choose(sheet());
    const checking = page.check();
    await Promise.resolve();
    expect(page.busy.value).toBe(true);
    // The fake upload reports 0.5 before it waits for the answer, so 50 is visible while the reply
    // is still held.
    expect(page.progress.value).toBe(50);
    // Resolving with a rejected promise makes the held promise reject, so the refusal arrives
    // late, as a server's would.
    held.resolve(Promise.reject(refusal('文件中有合并的单元格')));
    await checking;
    expect(page.state.value).toBe('error');
    expect(page.error.value).toBe('文件中有合并的单元格');
    expect(page.canImport.value).toBe(false);
  });

  it('drops the answer of a file replaced while it was being checked', async () => {
    const fake = installFakeConsole({ '/console/teams/list': teams });
    const page = useResidentImport();
    await page.start();
    const held = deferred<unknown>();
    fake.answer('/console/residents/import', () => held.promise);
    page.choose(sheet('first.xlsx'));
    const checking = page.check();
    // This second choice happens while first.xlsx is still being checked; its clean result arrives
    // afterwards and must not be credited to second.xlsx.
    page.choose(sheet('second.xlsx'));
    held.resolve({ data: result([]) });
    await checking;
    expect(page.state.value).toBe('idle');
    expect(page.result.value).toBeNull();
  });
});
