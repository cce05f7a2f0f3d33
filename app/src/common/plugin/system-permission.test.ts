/*
 * Runs the checker from createPermissionChecker against a fake platform and compares the exact
 * list of dialogs it showed. A test first calls resetPlatform for one system and fills in that
 * fake's replies, because the checker reads the system and its permission state at the moment it
 * is called. It then builds recording dialogs, runs one or more checks and awaits them, since a
 * check settles only after its own dialog has closed. The three groups follow the checker's
 * branches: iOS reads a status, Android sends a request, a browser is queried.
 */
import { describe, expect, it } from 'vitest';
import { resetPlatform } from '../../../test/test-platform';
import { createPermissionChecker, type PermissionDialogs } from './system-permission';

/**
 * Each call builds its own checker, so the dialog queue starts empty in every test. `answer` is
 * what the confirm dialog resolves to: the default false acts as cancel, true as a tap on confirm,
 * which leads to openAppSettings.
 */
function recordingDialogs(answer = false) {
  const shown: string[] = [];
  const dialogs: PermissionDialogs = {
    confirm: async (message) => {
      // The checker hands over only the message; the title is written in here because confirm has
      // a fixed one.
      shown.push(`confirm 提示: ${message}`);
      return answer;
    },
    // A left-out title is recorded as "(no title)", so a test can tell it from the titled notice
    // of a failed request. `void` drops the number that push returns.
    notice: async (message, title) => void shown.push(`notice ${title ?? '(no title)'}: ${message}`),
  };
  return { shown, check: createPermissionChecker(dialogs) };
}

/**
 * Builds the whole recorded line from the label. An empty label is valid and leaves a sentence
 * that starts at 权限.
 */
const text = (label: string) => `confirm 提示: ${label}权限没有开启,请前往APP权限设置界面打开相应权限`;

describe('on iOS (reads the status, never asks)', () => {
  // The rows cover a different rule per kind. Push is refused only at 0, so 7 passes; audio is
  // refused at its two listed codes; location reacts only to 2; the other known kinds are refused
  // at anything but 3, so contact with 1 shows a dialog. A kind without a label returns before its
  // status is read.
  it.each([
    { kind: 'camera', status: 2, shown: [text('摄像头')] },
    { kind: 'camera', status: 3, shown: [] },
    { kind: 'photo', status: 0, shown: [text('相册')] },
    { kind: 'push', status: 0, shown: [text('通知')] },
    { kind: 'push', status: 7, shown: [] },
    { kind: 'audio', status: 1684369017, shown: [text('麦克风')] },
    { kind: 'audio', status: 1970168948, shown: [text('麦克风')] },
    { kind: 'audio', status: 1735552628, shown: [] },
    { kind: 'contact', status: 1, shown: [text('通讯录')] },
    { kind: 'memo', status: 0, shown: [text('备忘录')] },
    { kind: 'calendar', status: 2, shown: [text('日历')] },
    { kind: 'location', status: 3, shown: [] },
    { kind: 'location', status: 2, shown: [text('定位')] },
    { kind: 'unknown', status: 0, shown: [] },
  ])('$kind with status $status', async ({ kind, status, shown }) => {
    resetPlatform('ios').iosStatuses[kind] = status;
    const dialogs = recordingDialogs();
    await dialogs.check(kind);
    expect(dialogs.shown).toEqual(shown);
  });

  it('location refused with location services off: a notice without title that opens nothing', async () => {
    const fake = resetPlatform('ios');
    fake.iosStatuses.location = 2;
    fake.iosLocationServices = false;
    // Answering true makes the last expectation meaningful: even a user who confirms everything
    // gets no settings page here, because this path uses notice and not confirm.
    const dialogs = recordingDialogs(true);
    await dialogs.check('location');
    expect(dialogs.shown).toEqual(['notice (no title): 手机系统的定位没有打开或未给予定位权限']);
    expect(fake.calls).not.toContainEqual(['openAppSettings']);
  });

  it('after a failed upload with photo granted and camera refused, one dialog for the camera', async () => {
    const fake = resetPlatform('ios');
    fake.iosStatuses = { camera: 2, photo: 3 };
    const dialogs = recordingDialogs();
    // Both checks start together, as after a failed upload. Photo has status 3 and returns without
    // joining the dialog queue, so only the camera line is recorded.
    await Promise.all([dialogs.check('camera'), dialogs.check('photo')]);
    expect(dialogs.shown).toEqual([text('摄像头')]);
  });

  it('both refused: the two dialogs follow one another; confirm opens the settings', async () => {
    const fake = resetPlatform('ios');
    fake.iosStatuses = { camera: 2, photo: 2 };
    const dialogs = recordingDialogs(true);
    // The camera check queues its dialog first and photo waits behind it, which fixes the order
    // below. Each confirmed dialog opens the settings once, hence two calls.
    await Promise.all([dialogs.check('camera'), dialogs.check('photo')]);
    expect(dialogs.shown).toEqual([text('摄像头'), text('相册')]);
    expect(fake.calls.filter(([name]) => name === 'openAppSettings')).toHaveLength(2);
  });

  it('cancel opens nothing', async () => {
    const fake = resetPlatform('ios');
    fake.iosStatuses = { camera: 0 };
    await recordingDialogs(false).check('camera');
    expect(fake.calls).not.toContainEqual(['openAppSettings']);
  });
});

describe('on Android (asks for the runtime permission)', () => {
  // The checker looks only at deniedAlways, and looks there for the exact permission string it
  // requested, so the reply must repeat that string.
  const refusedForGood = (permission: string) => ({
    granted: [],
    deniedAlways: [permission],
    deniedPresent: [],
  });
  const refusedOnce = (permission: string) => ({
    granted: [],
    deniedAlways: [],
    deniedPresent: [permission],
  });

  it('a permission refused for good shows the dialog each time; refused once shows nothing', async () => {
    const fake = resetPlatform('android');
    fake.androidReplies['android.permission.CAMERA'] = refusedForGood('android.permission.CAMERA');
    fake.androidReplies['android.permission.READ_EXTERNAL_STORAGE'] = refusedOnce(
      'android.permission.READ_EXTERNAL_STORAGE',
    );
    const dialogs = recordingDialogs();
    // Two rounds of two checks give four requests, because no answer is remembered between rounds.
    // Only the camera is in deniedAlways, so each round adds one dialog, two in all.
    for (let upload = 0; upload < 2; upload++)
      await Promise.all([dialogs.check('camera'), dialogs.check('photo')]);
    expect(dialogs.shown).toEqual([text('摄像头'), text('摄像头')]);
    expect(fake.calls.filter(([name]) => name === 'androidRequest')).toEqual([
      ['androidRequest', 'android.permission.CAMERA'],
      ['androidRequest', 'android.permission.READ_EXTERNAL_STORAGE'],
      ['androidRequest', 'android.permission.CAMERA'],
      ['androidRequest', 'android.permission.READ_EXTERNAL_STORAGE'],
    ]);
  });

  // The last row passes a full permission name instead of a known kind. It is missing from the
  // checker's table, so it is requested as it stands and the dialog gets an empty label.
  it.each([
    ['audio', 'android.permission.RECORD_AUDIO', '麦克风'],
    ['location', 'android.permission.ACCESS_FINE_LOCATION', '定位'],
    ['contact', 'android.permission.WRITE_CONTACTS', '通讯录'],
    ['calendar', 'android.permission.READ_CALENDAR', '日历'],
    ['android.permission.CALL_PHONE', 'android.permission.CALL_PHONE', ''],
  ])('%s asks for %s, label %j', async (kind, permission, label) => {
    resetPlatform('android').androidReplies[permission] = refusedForGood(permission);
    const dialogs = recordingDialogs();
    await dialogs.check(kind);
    expect(dialogs.shown).toEqual([text(label)]);
  });

  it('a failed request shows the error code and message with one button', async () => {
    // The expected text can only come from the checker's catch branch, which reads code and
    // message from the error, so the fake has to reject with this object rather than resolve to
    // it.
    resetPlatform('android').androidReplies['android.permission.CAMERA'] = {
      code: 12,
      message: 'no activity',
    };
    const dialogs = recordingDialogs();
    await dialogs.check('camera');
    expect(dialogs.shown).toEqual(['notice 提示: 申请权限错误：12 = no activity']);
  });

  it('memo has no Android permission: nothing is asked, nothing shown', async () => {
    const fake = resetPlatform('android');
    const dialogs = recordingDialogs();
    await dialogs.check('memo');
    expect(fake.calls).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('in a browser', () => {
  it.each([
    ['denied', [text('摄像头')]],
    ['granted', []],
    ['prompt', []],
    ['unknown', []],
  ] as const)('camera %s', async (state, shown) => {
    resetPlatform('web').webStates.camera = state;
    const dialogs = recordingDialogs();
    // Photo is checked alongside but its state is left at the fake's default, which must not be
    // "denied" for these rows to hold. Only that one state leads to a dialog; "prompt" and
    // "unknown" stay silent.
    await Promise.all([dialogs.check('camera'), dialogs.check('photo')]);
    expect(dialogs.shown).toEqual(shown);
  });
});
