/*
 * Follows the update offer from the console to the phones on each dialect: the settings apply
 * until an administrator saves an offer, and a refused save changes nothing. Each test gets its
 * own app, so no saved offer carries over and 1.3.0 is always the starting point. `phoneSees` asks
 * without a token, as the check on what a save really changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReplyCode, type ConsoleAppUpdate } from '@tenvari/contract';
import { SYSTEM_ONLY_MSG } from '../catalogue-scope.ts';
import { createTestApp, DEMO_ADMINS, dialects, type TestApp } from '../../test/test-app.ts';
import { DOWNLOAD_HOST_MSG } from './app-update.service.ts';

// The deployment's settings offer 1.3.0; the console's saved offer replaces them.
const SETTINGS = {
  version: '1.3.0',
  intro: '修复已知问题',
  force: 2,
  prompt: 1,
  download: 'https://dl.example.org/tenvari.apk',
  packageFile: '',
};

describe.each(dialects)("the console's app update offer on %s", (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(dialect, { update: SETTINGS });
  });
  afterEach(async () => {
    await t.close();
  });

  // A complete offer that differs from SETTINGS in each field, so a value left over from the
  // settings would show; `over` replaces single fields.
  const offer = (over: Partial<ConsoleAppUpdate> = {}): ConsoleAppUpdate => ({
    version: '1.4.0',
    intro: '新增签约统计',
    forced: true,
    prompt: false,
    download: '',
    ...over,
  });
  const phoneSees = async () => (await t.post('/app/version/info', {})).data;
  const download = (version: string) =>
    t.app.inject({ method: 'GET', url: `/downloads/tenvari-${version}.apk` }).then((r) => r.statusCode);

  it('reads the settings until an offer is saved, which the phones then get', async () => {
    const admin = await t.consoleLogin();
    // The settings' numbers come out as booleans: force 2 is not 1, so forced is false, and prompt
    // 1 gives true.
    expect(await t.post('/console/appUpdate/get', {}, admin)).toMatchObject({
      code: 200,
      data: {
        version: '1.3.0',
        intro: '修复已知问题',
        forced: false,
        prompt: true,
        download: SETTINGS.download,
      },
    });

    const saved = await t.post('/console/appUpdate/save', offer(), admin);
    expect(saved).toMatchObject({ code: 200, data: offer() });
    expect((await t.post('/console/appUpdate/get', {}, admin)).data).toEqual(offer());
    // The booleans go back to numbers for the phone: forced true arrives as isForce 1 and prompt
    // false as isUpdate 0.
    expect(await phoneSees()).toEqual({
      isUpdate: 0,
      versionNum: '1.4.0',
      isForce: 1,
      intro: '新增签约统计',
      download: '/downloads/tenvari-1.4.0.apk',
    });
    // This server's package route follows the offer.
    expect([await download('1.4.0'), await download('1.3.0')]).toEqual([200, 404]);

    await t.post('/console/appUpdate/save', offer({ version: '', intro: '' }), admin);
    expect(await phoneSees()).toEqual({});
  });

  // Only the first row is caught by save's comparison of origins. For the ftp address originOf
  // gives no origin, so that comparison lets it pass and another check has to refuse it, hence the
  // different message.
  it.each([
    ['a download on another host', { download: 'https://evil.example.com/t.apk' }, DOWNLOAD_HOST_MSG],
    ['a download of no address', { download: 'ftp://dl.example.org/t.apk' }, '下载地址格式不正确'],
    ['a version with a space', { version: '1.4 beta' }, '版本号格式不正确'],
  ])('refuses %s and keeps the offer', async (_case, over, msg) => {
    const admin = await t.consoleLogin();
    expect(await t.post('/console/appUpdate/save', offer(over), admin)).toMatchObject({ code: 400, msg });
    // Nothing was stored, so the phones still get the version from the settings.
    expect((await phoneSees()) as { versionNum: string }).toMatchObject({ versionNum: '1.3.0' });
  });

  it("takes a download on the settings' own host", async () => {
    const admin = await t.consoleLogin();
    // Only the path differs from the settings' download; the origins are equal, and save compares
    // nothing else of the address.
    const address = 'https://dl.example.org/v/1.4.0.apk';
    expect(await t.post('/console/appUpdate/save', offer({ download: address }), admin)).toMatchObject({
      code: 200,
    });
    expect(await phoneSees()).toMatchObject({ download: address });
  });

  it('answers a hospital administrator neither the offer nor a change', async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    // Reading and saving each check the caller before anything else, so both must give the same
    // refusal.
    for (const [path, body] of [
      ['/console/appUpdate/get', {}],
      ['/console/appUpdate/save', offer()],
    ] as const) {
      expect(await t.post(path, body, admin1)).toMatchObject({
        code: ReplyCode.forbidden,
        msg: SYSTEM_ONLY_MSG,
      });
    }
    // The refused save carried 1.4.0, so seeing 1.3.0 shows it was not written.
    expect(await phoneSees()).toMatchObject({ versionNum: '1.3.0' });
  });
});
