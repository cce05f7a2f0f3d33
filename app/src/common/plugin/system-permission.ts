import { platform } from '@/platform';

/** The permission kinds the helper knows. */
export type PermissionKind =
  'push' | 'camera' | 'photo' | 'audio' | 'location' | 'contact' | 'memo' | 'calendar';

/** The two dialog shapes the helper shows. */
export interface PermissionDialogs {
  /** Titled "提示", confirm and cancel; resolves true on confirm. */
  confirm(message: string): Promise<boolean>;
  /** A single button; `title` left out for none. */
  notice(message: string, title?: string): Promise<void>;
}

const NOT_ON = '权限没有开启,请前往APP权限设置界面打开相应权限';
const LOCATION_OFF = '手机系统的定位没有打开或未给予定位权限';

const labels: Record<string, string> = {
  push: '通知',
  camera: '摄像头',
  photo: '相册',
  audio: '麦克风',
  location: '定位',
  contact: '通讯录',
  memo: '备忘录',
  calendar: '日历',
};

const AUTHORISED = 3;
const IOS_LOCATION_DENIED = 2;
// Four-character codes of the audio record permission: 'deny' and 'undt' (undetermined).
const AUDIO_REFUSED = [1684369017, 1970168948];

/** iOS: whether the raw status the system reports means "not allowed" for the kind. */
function iosRefused(kind: string, status: number): boolean {
  if (kind === 'push') return status === 0;
  if (kind === 'audio') return AUDIO_REFUSED.includes(status);
  return status !== AUTHORISED;
}

const androidPermissions: Record<string, string> = {
  camera: 'android.permission.CAMERA',
  photo: 'android.permission.READ_EXTERNAL_STORAGE',
  audio: 'android.permission.RECORD_AUDIO',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  contact: 'android.permission.WRITE_CONTACTS',
  calendar: 'android.permission.READ_CALENDAR',
};

// The dialog code loads with the first dialog: it is rarely needed, and never on the login page.
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([dialog]) => dialog);

const vantDialogs: PermissionDialogs = {
  async confirm(message) {
    const { showConfirmDialog } = await loadDialog();
    // Vant names a dialog by an element id it never sets; the label gives it its name.
    return showConfirmDialog(Object.assign({ title: '提示', message }, { 'aria-label': '提示' })).then(
      () => true,
      () => false,
    );
  },
  async notice(message, title) {
    const { showDialog } = await loadDialog();
    await showDialog(Object.assign({ title, message }, { 'aria-label': title ?? message }));
  },
};

/**
 * Builds `$checkPermission`. It shows a dialog when the system has refused the app a permission and offers
 * the app's settings page; it never blocks its caller. Dialogs wait for one another, so the camera and
 * photo checks run back to back both stay readable.
 */
export function createPermissionChecker(dialogs: PermissionDialogs = vantDialogs) {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (show: () => Promise<unknown>) => (queue = queue.then(show, show));

  const offerSettings = (label: string) =>
    inTurn(async () => {
      if (await dialogs.confirm(label + NOT_ON)) platform.permissions.openAppSettings();
    });

  async function onIos(kind: string): Promise<void> {
    const system = platform.permissions;
    if (!(kind in labels)) return;
    const status = system.iosStatus(kind);
    if (kind === 'location') {
      if (status !== IOS_LOCATION_DENIED) return;
      if (system.iosLocationServicesEnabled()) await offerSettings(labels.location);
      else await inTurn(() => dialogs.notice(LOCATION_OFF));
      return;
    }
    if (iosRefused(kind, status)) await offerSettings(labels[kind]);
  }

  async function onAndroid(kind: string): Promise<void> {
    // Reminders have no Android runtime permission: there is nothing to ask and nothing to tell.
    if (kind === 'memo') return;
    const permission = androidPermissions[kind] ?? kind;
    try {
      const result = await platform.permissions.androidRequest(permission);
      if (result.deniedAlways.includes(permission))
        await offerSettings(androidPermissions[kind] ? labels[kind] : '');
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      await inTurn(() => dialogs.notice(`申请权限错误：${code} = ${message}`, '提示'));
    }
  }

  // A browser answers for few kinds and asks nothing here; only its explicit refusal is worth a dialog.
  async function onWeb(kind: string): Promise<void> {
    if (!(kind in labels)) return;
    if ((await platform.permissions.webQuery(kind)) === 'denied') await offerSettings(labels[kind]);
  }

  /** Checks a permission kind; resolves once any dialog it showed is closed. */
  return function checkPermission(kind: PermissionKind | string): Promise<void> {
    const os = platform.permissions.os;
    const check = os === 'ios' ? onIos(kind) : os === 'android' ? onAndroid(kind) : onWeb(kind);
    return check.catch(() => undefined);
  };
}

/** The app's permission helper (`$checkPermission`). */
export const checkPermission = createPermissionChecker();
