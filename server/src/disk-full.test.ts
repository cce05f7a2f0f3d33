import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL_MSG } from './plugins/envelope.ts';
import { createTestApp, multipartBody, type TestApp } from './test/test-app.ts';
import { newIdNumber } from './test/server-process.ts';

// A real full disk: the SQLite database, the uploads and the outbox live on a small tmpfs of the test's own,
// filled to the last byte. Mounting needs root; elsewhere the test is skipped, saying so.

const mountPoint = mkdtempSync(join(tmpdir(), 'tenvari-full-'));
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', mountPoint], { stdio: 'ignore' });
  mounted = true;
} catch {
  rmSync(mountPoint, { recursive: true, force: true });
}

/** Fills the disk with files named `fill-*` until not one more byte fits; leaves `slackBytes` free. */
function fill(dir: string, slackBytes = 0) {
  const slack = join(dir, 'fill-slack');
  if (slackBytes > 0) {
    const fd = openSync(slack, 'w');
    writeSync(fd, Buffer.alloc(slackBytes));
    closeSync(fd);
  }
  for (let n = 0, chunk = 1 << 20; chunk >= 1; chunk >>= 1) {
    const fd = openSync(join(dir, `fill-${n++}`), 'w');
    try {
      for (;;) writeSync(fd, Buffer.alloc(chunk));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(fd);
    }
  }
  if (slackBytes > 0) unlinkSync(slack);
}

const emptyOut = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.startsWith('fill-'))
    .forEach((name) => unlinkSync(join(dir, name)));

/** A PNG as the upload checks it: its signature, then bytes. */
const picture = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300_000, 7),
]);

describe.skipIf(!mounted)(
  `a full disk${mounted ? '' : ' (skipped: this machine lets the test mount no tmpfs)'}`,
  () => {
    let t: TestApp;
    let token: string;
    const diskDir = join(mountPoint, 'disk');
    const uploadsDir = join(diskDir, 'uploads');

    beforeAll(async () => {
      t = await createTestApp('sqlite', { dataDir: diskDir });
      token = await t.login();
    }, 60_000);

    afterAll(async () => {
      await t?.close();
      execFileSync('umount', ['-l', mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    });

    const upload = () => {
      const body = multipartBody(
        { type: 'var' },
        { filename: 'a.png', contentType: 'image/png', content: picture },
      );
      return t.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}` },
      });
    };
    const save = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/doctor/archives/save',
        headers: { authorization: `Bearer ${token}` },
        payload: { daGrxx: { xm: '故障测试', sfzh: newIdNumber(), jtdz: '临江市青山镇东岭村1号' } },
      });
    const uploadedNames = () => readdirSync(uploadsDir, { withFileTypes: false }).sort();

    it('answers an upload 507 saying why, leaving no part of the file behind', async () => {
      const before = uploadedNames();
      // Room for a part of the picture, not all of it.
      fill(diskDir, 64 * 1024);
      try {
        const reply = await upload();
        expect(reply.statusCode).toBe(507);
        expect(reply.json()).toEqual({ code: 507, msg: STORAGE_FULL_MSG });
        expect(uploadedNames()).toEqual(before);
      } finally {
        emptyOut(diskDir);
      }
      const again = await upload();
      expect(again.json()).toMatchObject({ code: 200 });
    });

    it('answers a save 507 while the disk is full, and saves again once there is room', async () => {
      // The write-ahead log keeps its size for reuse: emptied, a save needs new room on the disk.
      const outside = new SQLite(join(diskDir, 'tenvari.db'));
      outside.pragma('wal_checkpoint(TRUNCATE)');
      outside.close();
      fill(diskDir);
      try {
        const reply = await save();
        expect(reply.statusCode).toBe(507);
        expect(reply.json()).toEqual({ code: 507, msg: STORAGE_FULL_MSG });
      } finally {
        emptyOut(diskDir);
      }
      const again = await save();
      expect(again.json()).toMatchObject({ code: 200 });
    });
  },
);
