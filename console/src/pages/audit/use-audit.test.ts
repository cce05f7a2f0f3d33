/*
 * Checks how the audit page turns its opening arguments and filters into request bodies, and what
 * an export does with its reply. A fake console records the bodies by path, while notices and file
 * saving are mocked so the tests can inspect their calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSPITAL_LOGIN, installFakeConsole, installSessionFor, refusal } from '../../../test/fake-console';
import { notifyFailure, notifySuccess } from '@/core/feedback';
import { saveBase64File } from '@/core/save-file';
import { useAudit } from './use-audit';

vi.mock('@/core/feedback', () => ({ notifySuccess: vi.fn(), notifyFailure: vi.fn() }));
vi.mock('@/core/save-file', () => ({ saveBase64File: vi.fn(), XLSX_TYPE: 'xlsx' }));

/**
 * The doctors are answered too, because start searches them when it is given no doctor.
 */
const answers = {
  '/console/audit/list': { rows: [], total: 0 },
  '/console/doctors/list': { rows: [], total: 0 },
};

describe('the audit page', () => {
  beforeEach(() => {
    installSessionFor(HOSPITAL_LOGIN);
    // The mocks are shared by the whole file, so a call left from an earlier test would break the
    // check that nothing was saved.
    vi.mocked(saveBase64File).mockClear();
    vi.mocked(notifyFailure).mockClear();
  });

  it('opens on a doctor’s trail from the doctors page, keeping the name in the picker', async () => {
    const fake = installFakeConsole(answers);
    const audit = useAudit();
    await audit.start({ doctorId: 5, doctorLabel: '张三（zhangsan）' });
    // Empty filters are left out of the body, so only the doctor joins the paging fields.
    expect(fake.callsTo('/console/audit/list')).toEqual([{ doctorId: 5, pageNum: 1, pageSize: 20 }]);
    // This option comes from the label passed in, since start makes no doctor search when a doctor
    // is given.
    expect(audit.doctors.options.value).toEqual([{ id: 5, label: '张三（zhangsan）' }]);
  });

  it('sends the filters as typed and chosen, and the same ones to the export', async () => {
    const fake = installFakeConsole({
      ...answers,
      '/console/audit/export': { data: { fileName: 'a.xlsx', content: 'UEs=', rows: 3, truncated: false } },
    });
    const audit = useAudit();
    await audit.start({ grid: '33108200100100001' });
    // The padded number must be trimmed, and the two days become from and to.
    Object.assign(audit.filters, {
      grid: ' 11010519491231002X ',
      action: 'read',
      days: ['2026-03-01', '2026-03-31'],
    });
    await audit.search();
    await audit.exportEntries();
    const sent = { grid: '11010519491231002X', action: 'read', from: '2026-03-01', to: '2026-03-31' };
    expect(fake.callsTo('/console/audit/list')).toEqual([
      { grid: '33108200100100001', pageNum: 1, pageSize: 20 },
      { ...sent, pageNum: 1, pageSize: 20 },
    ]);
    // The export sends the filters alone, without a page number or size.
    expect(fake.callsTo('/console/audit/export')).toEqual([sent]);
    expect(saveBase64File).toHaveBeenCalledWith('a.xlsx', 'UEs=', 'xlsx');
    expect(notifySuccess).toHaveBeenCalledWith('已导出 3 条记录');
  });

  it('says why an export was refused and saves nothing', async () => {
    installFakeConsole({ ...answers, '/console/audit/export': refusal('开始日期格式不正确') });
    const audit = useAudit();
    await audit.start();
    await audit.exportEntries();
    expect(saveBase64File).not.toHaveBeenCalled();
    expect(notifyFailure).toHaveBeenCalledWith('开始日期格式不正确');
    // The flag must be cleared after a refusal as well as after a success.
    expect(audit.exporting.value).toBe(false);
  });
});
