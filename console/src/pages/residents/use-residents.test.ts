/*
 * Exercises the register page for a hospital with two teams, 3 and 4, where 3 is picked at the
 * start. The cases compare the bodies sent for listing, exporting and moving residents, and what
 * the transfer dialog does after success, refusal and a declined confirmation. Feedback and file
 * saving are mocked, so a confirmation is answered by the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleResident } from '@tenvari/contract';
import { HOSPITAL_LOGIN, installFakeConsole, installSessionFor, refusal } from '../../../test/fake-console';
import { confirmAction } from '@/core/feedback';
import { saveFile } from '@/core/save-file';
import { useResidents } from './use-residents';

vi.mock('@/core/feedback', () => ({
  confirmAction: vi.fn(async () => true),
  notifySuccess: vi.fn(),
  notifyFailure: vi.fn(),
}));
vi.mock('@/core/save-file', () => ({ saveFile: vi.fn() }));

const teams = {
  rows: [
    { id: 3, hospitalId: 7, name: '一团队', captainDoctorId: null, captainName: '', memberCount: 1 },
    { id: 4, hospitalId: 7, name: '二团队', captainDoctorId: null, captainName: '', memberCount: 1 },
  ],
  total: 2,
};
const resident = (grid: string) => ({ grid, xm: `居民${grid}` }) as ConsoleResident;

describe('the residents page', () => {
  beforeEach(() => {
    installSessionFor(HOSPITAL_LOGIN);
    // The last case makes the mock decline, so acceptance is set again before each one.
    vi.mocked(confirmAction).mockResolvedValue(true);
  });

  it("lists the first team's register by group and exports what it shows", async () => {
    const fake = installFakeConsole({
      '/console/teams/list': teams,
      '/console/residents/list': { rows: [resident('A1')], total: 1 },
    });
    const page = useResidents();
    await page.start();
    expect(fake.callsTo('/console/residents/list')).toEqual([
      { teamId: 3, flag: 1, flagValue: 2, pageNum: 1, pageSize: 10 },
    ]);
    page.group.value = 'hypertension';
    await page.reload();
    await page.exportRegister();
    // The export carries the team and the selector of the group now chosen, flag 3 for
    // hypertension, but no page fields, unlike the list request.
    expect(fake.callsTo('/console/residents/export')).toEqual([{ teamId: 3, flag: 3, flagValue: 2 }]);
    expect(saveFile).toHaveBeenCalledOnce();
  });

  // Ticked residents are sent by their grid values, a whole team by its id alone; the ticks set
  // below must not leak into the second body.
  it.each([
    ['the ticked residents', false, { grids: ['A1', 'A2'], toTeamId: 4 }],
    ['the whole team', true, { fromTeamId: 3, toTeamId: 4 }],
  ])('moves %s to another team of the hospital once confirmed', async (_case, whole, body) => {
    const fake = installFakeConsole({
      '/console/teams/list': teams,
      '/console/residents/list': { rows: [resident('A1'), resident('A2')], total: 2 },
      '/console/residents/transfer': { data: { moved: 2 } },
    });
    const page = useResidents();
    await page.start();
    page.selected.value = [resident('A1'), resident('A2')];
    page.openTransfer(whole);
    expect(page.otherTeams.value.map((t) => t.id)).toEqual([4]);
    // Team 4 is preselected as the first team other than the current one.
    expect(page.transfer.toTeamId.value).toBe(4);
    await page.confirmTransfer();
    expect(fake.callsTo('/console/residents/transfer')).toEqual([body]);
    expect(page.transfer.visible.value).toBe(false);
    expect(page.selected.value).toEqual([]);
  });

  it('keeps the dialog open with the refusal, and sends nothing unconfirmed', async () => {
    const fake = installFakeConsole({
      '/console/teams/list': teams,
      '/console/residents/list': { rows: [resident('A1')], total: 1 },
      '/console/residents/transfer': refusal('居民档案不存在', 404),
    });
    const page = useResidents();
    await page.start();
    page.selected.value = [resident('A1')];
    page.openTransfer(false);
    await page.confirmTransfer();
    // A refusal must leave the dialog open with its message, so that the user can try again from
    // the same choice.
    expect(page.transfer.visible.value).toBe(true);
    expect(page.transfer.error.value).toBe('居民档案不存在');

    vi.mocked(confirmAction).mockResolvedValue(false);
    await page.confirmTransfer();
    // The count is still 1 from the refused attempt, so the declined confirmation sent nothing.
    expect(fake.callsTo('/console/residents/transfer')).toHaveLength(1);
  });
});
