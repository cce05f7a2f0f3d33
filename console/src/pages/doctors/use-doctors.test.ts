/*
 * Drives the doctors page through its start, dialog and account actions, and checks the request
 * bodies and the state left behind. The fake console answers by path and keeps the bodies sent to
 * each; the feedback functions are mocked, so confirmations can be answered yes or no. Tests
 * install a session first, because the role decides whether the hospital comes from the login or
 * from the hospital list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleDoctor } from '@tenvari/contract';
import {
  HOSPITAL_LOGIN,
  SYSTEM_LOGIN,
  installFakeConsole,
  installSessionFor,
  refusal,
} from '../../../test/fake-console';
import { confirmAction, notifyFailure } from '@/core/feedback';
import { useDoctors } from './use-doctors';

// Confirmation answers yes by default, so account actions go through unless a test overrides it.
vi.mock('@/core/feedback', () => ({
  confirmAction: vi.fn(async () => true),
  notifySuccess: vi.fn(),
  notifyFailure: vi.fn(),
}));

/**
 * The row carries sex as the text '2', while the form and the save request use the number 2; the
 * edit test relies on this difference.
 */
const doctor: ConsoleDoctor = {
  id: 5,
  hospitalId: 7,
  userName: 'zhangsan',
  realName: '张三',
  sex: '2',
  idNumber: '11010519491231002X',
  mobile: '13800000001',
  title: '主治医师',
  teamId: 3,
  teamRole: '全科医生',
  enabled: true,
};

/**
 * Answers for the lists that start may read. Tests spread this object first and put their own
 * paths after it, since a later key replaces an earlier one.
 */
const lists = {
  '/console/hospitals/list': {
    rows: [{ id: 7, name: '城东社区卫生服务中心', code: '110105000000' }],
    total: 1,
  },
  '/console/teams/list': {
    rows: [{ id: 3, hospitalId: 7, name: '一团队', captainDoctorId: null, captainName: '', memberCount: 1 }],
    total: 1,
  },
  '/console/doctors/list': { rows: [doctor], total: 1 },
};

/**
 * Opens a blank dialog and fills it without submitting. The padded login and the small x ending
 * the identity number are there for the save to normalise: ' lisi ' goes out as 'lisi', and the x
 * as X.
 */
function typeNewDoctor(doctors: ReturnType<typeof useDoctors>) {
  doctors.dialog.open();
  Object.assign(doctors.dialog.form, {
    userName: ' lisi ',
    realName: '李四',
    sex: 1,
    idNumber: '11010519491231002x',
    mobile: '13800000002',
    title: '',
    teamId: 3,
    teamRole: '护士',
  });
}

describe('the doctors page', () => {
  beforeEach(() => {
    // Restores the yes answer and drops earlier failure notices, so the tests do not depend on
    // their order.
    vi.mocked(confirmAction).mockResolvedValue(true);
    vi.mocked(notifyFailure).mockClear();
  });

  it('works in a hospital administrator’s own hospital, without asking for the hospitals', async () => {
    installSessionFor(HOSPITAL_LOGIN);
    const fake = installFakeConsole(lists);
    const doctors = useDoctors();
    await doctors.start();
    expect(fake.callsTo('/console/hospitals/list')).toEqual([]);
    // Hospital 7 reaches the filter from the session, as no hospital list was requested.
    expect(fake.callsTo('/console/doctors/list')).toEqual([{ hospitalId: 7, pageNum: 1, pageSize: 10 }]);
    expect(doctors.scope.isSystem).toBe(false);
  });

  it('opens a team’s members for a system administrator: that hospital, filtered by the team', async () => {
    installSessionFor(SYSTEM_LOGIN);
    // The wanted hospital is second in the list, so merely settling on the first one would send id
    // 1 and fail the test.
    const fake = installFakeConsole({
      ...lists,
      '/console/hospitals/list': {
        rows: [
          { id: 1, name: 'A', code: '1'.repeat(12) },
          { id: 7, name: 'B', code: '7'.repeat(12) },
        ],
      },
    });
    const doctors = useDoctors();
    await doctors.start({ hospitalId: 7, teamId: 3 });
    // A single request that already carries both ids shows that start sets the hospital and the
    // team before it reads the table.
    expect(fake.callsTo('/console/doctors/list')).toEqual([
      { hospitalId: 7, teamId: 3, pageNum: 1, pageSize: 10 },
    ]);
    expect(fake.callsTo('/console/teams/list')).toEqual([{ hospitalId: 7, pageNum: 1, pageSize: 100 }]);
  });

  it('keeps the dialog open with what was typed when the server refuses the save', async () => {
    installSessionFor(HOSPITAL_LOGIN);
    const fake = installFakeConsole({ ...lists, '/console/doctors/save': refusal('该账号已存在') });
    const doctors = useDoctors();
    await doctors.start();
    typeNewDoctor(doctors);
    // Copied before the submit, because the form is a live object and comparing it with itself
    // would prove nothing.
    const typed = { ...doctors.dialog.form };
    expect(await doctors.dialog.submit()).toBe(false);
    expect(doctors.dialog.visible.value).toBe(true);
    expect(doctors.dialog.error.value).toBe('该账号已存在');
    expect({ ...doctors.dialog.form }).toEqual(typed);
    expect(doctors.password.shown.value).toBeNull();
    // The body has no id for a new doctor, and its hospital comes from the page's scope rather
    // than from the form.
    expect(fake.callsTo('/console/doctors/save')).toEqual([
      {
        hospitalId: 7,
        teamId: 3,
        userName: 'lisi',
        realName: '李四',
        sex: 1,
        idNumber: '11010519491231002X',
        mobile: '13800000002',
        title: '',
        teamRole: '护士',
      },
    ]);
  });

  it('shows a new doctor’s one-time password once: closing forgets it', async () => {
    installSessionFor(HOSPITAL_LOGIN);
    const fake = installFakeConsole({
      ...lists,
      '/console/doctors/save': { data: { id: 9, initialPassword: 'k3Ps9xQa' } },
    });
    const doctors = useDoctors();
    await doctors.start();
    typeNewDoctor(doctors);
    expect(await doctors.dialog.submit()).toBe(true);
    expect(doctors.dialog.visible.value).toBe(false);
    // The label uses the trimmed login, although ' lisi ' was typed.
    expect(doctors.password.shown.value).toEqual({ account: '医生 李四（lisi）', password: 'k3Ps9xQa' });
    doctors.password.close();
    expect(doctors.password.shown.value).toBeNull();
    // The table is read again after the save, and nothing there brings the password back.
    await vi.waitFor(() => expect(fake.callsTo('/console/doctors/list')).toHaveLength(2));
    expect(doctors.password.shown.value).toBeNull();
  });

  it('sends an edit with its id and shows no password when the reply carries none', async () => {
    installSessionFor(HOSPITAL_LOGIN);
    const fake = installFakeConsole({ ...lists, '/console/doctors/save': { data: { id: 5 } } });
    const doctors = useDoctors();
    await doctors.start();
    // Passing a row opens the dialog as an edit and converts its sex from '2' to 2, which the
    // request check expects.
    doctors.dialog.open(doctor);
    // Leaving the team must reach the server as an explicit null, not as a missing key.
    doctors.dialog.form.teamId = null;
    expect(await doctors.dialog.submit()).toBe(true);
    expect(fake.callsTo('/console/doctors/save')[0]).toMatchObject({
      id: 5,
      sex: 2,
      teamId: null,
      userName: 'zhangsan',
    });
    expect(doctors.password.shown.value).toBeNull();
  });

  it('resets a password only once confirmed, and shows the new one-time password', async () => {
    installSessionFor(HOSPITAL_LOGIN);
    const fake = installFakeConsole({
      ...lists,
      '/console/doctors/resetPassword': { data: { id: 5, initialPassword: 'n3wPass77' } },
    });
    const doctors = useDoctors();
    await doctors.start();
    // Refuses the next confirmation only; the second reset falls back to the yes set before each
    // test.
    vi.mocked(confirmAction).mockResolvedValueOnce(false);
    await doctors.actions.resetPassword(doctor);
    expect(fake.callsTo('/console/doctors/resetPassword')).toEqual([]);
    await doctors.actions.resetPassword(doctor);
    expect(fake.callsTo('/console/doctors/resetPassword')).toEqual([{ id: 5 }]);
    expect(doctors.password.shown.value).toEqual({ account: '医生 张三（zhangsan）', password: 'n3wPass77' });
  });

  // Each pair ties the account's current state to the path that reverses it: an enabled account
  // goes to disable, a disabled one to enable.
  it.each([
    [true, '/console/doctors/disable'],
    [false, '/console/doctors/enable'],
  ] as const)('toggles an account enabled=%s through %s and shows a refusal', async (enabled, path) => {
    installSessionFor(HOSPITAL_LOGIN);
    const fake = installFakeConsole({ ...lists, [path]: refusal('医生不存在', 404) });
    const doctors = useDoctors();
    await doctors.start();
    // The row is copied with the wanted state, so the shared doctor stays unchanged for the other
    // tests.
    await doctors.actions.toggle({ ...doctor, enabled });
    expect(fake.callsTo(path)).toEqual([{ id: 5 }]);
    expect(notifyFailure).toHaveBeenCalledWith('医生不存在');
  });
});
