/*
 * Checks what clients are told about an update and the package they then download, each time
 * through an app started with its own update settings. The version call shows how versionInfo maps
 * those settings. The download cases cover both sources of the package: the demo made on first
 * request and kept in the store, and a file the settings name.
 */
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UpdateSettings } from '../../config.ts';
import { fileStoreFor } from '../uploads/file-store.ts';
import { createTestApp, dialects, type Dialect, type TestApp } from '../../test/test-app.ts';
import { DEMO_PACKAGE_BYTES } from './package-download.ts';

// Settings only, no database work: SQLite is enough, but where the demo package is kept depends on the dialect.
const NO_UPDATE: UpdateSettings = {
  version: '',
  intro: '',
  force: 2,
  prompt: 1,
  download: '',
  packageFile: '',
};

/**
 * Starts an app on NO_UPDATE with the given settings laid over it, so a case that sets only a
 * version keeps force 2 and prompt 1. The app is closed even when an expectation throws.
 */
async function withApp(
  update: Partial<UpdateSettings>,
  run: (t: TestApp) => Promise<void>,
  dialect: Dialect = 'sqlite',
) {
  const t = await createTestApp(dialect, { update: { ...NO_UPDATE, ...update } });
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

const get = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url });

describe('the offered update', () => {
  it('offers nothing by default, without a login', async () => {
    await withApp({}, async (t) => {
      expect(await t.post('/app/version/info')).toEqual({ code: 200, msg: '操作成功', data: {} });
      // With no version on offer every package name is refused, however well formed.
      expect((await get(t, '/downloads/tenvari-1.2.4.apk')).statusCode).toBe(404);
    });
  });

  // The first case leaves force, prompt and download at their defaults, which show as 2, 1 and the
  // path built from 1.3.0. The second sets a download address, which wins over that path.
  it.each([
    [
      { version: '1.3.0', intro: '修复已知问题' },
      {
        isUpdate: 1,
        versionNum: '1.3.0',
        isForce: 2,
        intro: '修复已知问题',
        download: '/downloads/tenvari-1.3.0.apk',
      },
    ],
    [
      { version: '2.0.0', force: 1, prompt: 0, download: 'https://dl.example.org/t.apk' },
      { isUpdate: 0, versionNum: '2.0.0', isForce: 1, intro: '', download: 'https://dl.example.org/t.apk' },
    ],
  ])('answers the settings %j as the version info', async (update, data) => {
    await withApp(update, async (t) => {
      expect((await t.post('/app/version/info', {})).data).toEqual(data);
    });
  });

  it.each(dialects)(
    'serves a demo package of the offered version with its length, kept once on %s',
    async (dialect) => {
      await withApp(
        { version: '1.3.0' },
        async (t) => {
          const first = await get(t, '/downloads/tenvari-1.3.0.apk');
          expect(first.statusCode).toBe(200);
          expect(first.headers).toMatchObject({
            'content-type': 'application/vnd.android.package-archive',
            'content-length': String(DEMO_PACKAGE_BYTES),
            'content-disposition': 'attachment; filename="tenvari-1.3.0.apk"',
          });
          expect(first.rawPayload.length).toBe(DEMO_PACKAGE_BYTES);
          // The demo package opens with a line of text; generated bytes follow it.
          expect(first.rawPayload.subarray(0, 7).toString()).toBe('Tenvari');
          // The same bytes again, and never compressed (a compressed body would hide the length).
          const again = await t.app.inject({
            method: 'GET',
            url: '/downloads/tenvari-1.3.0.apk',
            headers: { 'accept-encoding': 'gzip' },
          });
          expect(again.headers['content-encoding']).toBeUndefined();
          expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
          // Another version, an encoded step out of the path, and the name the demo package is
          // stored under. The last is refused although the store holds it, because the route
          // compares names with the path of the offered version.
          for (const other of ['tenvari-1.2.4.apk', '..%2Fconfig.ts', 'tenvari-demo.apk']) {
            expect((await get(t, `/downloads/${other}`)).statusCode, other).toBe(404);
          }
          // In the packages folder of the data dir on SQLite, in the database on PostgreSQL.
          expect(await fileStoreFor(t.app.db, t.config.dataDir, 'packages').names()).toEqual([
            'tenvari-demo.apk',
          ]);
        },
        dialect,
      );
    },
  );

  it('serves the package file the settings name', async () => {
    // The process id keeps test runs going on side by side from sharing this file.
    const file = join(tmpdir(), `tenvari-package-${process.pid}.apk`);
    const bytes = Buffer.from('PK\u0003\u0004 a real package would be here');
    await writeFile(file, bytes);
    // A named package file is streamed from its own path with the length stat gives; the store is
    // not used.
    await withApp({ version: '1.3.1', packageFile: file }, async (t) => {
      const reply = await get(t, '/downloads/tenvari-1.3.1.apk');
      expect(reply.headers['content-length']).toBe(String(bytes.length));
      expect(reply.rawPayload.equals(bytes)).toBe(true);
    }).finally(() => rm(file, { force: true }));
  });
});
