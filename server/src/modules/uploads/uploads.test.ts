/*
 * Uploads images through injected requests on each dialect, fetches them back, and then tries the
 * removal of partial files on a real temporary folder. The app and its token are made once per
 * dialect, so stored images pile up from test to test. The assertions therefore look for one name
 * or compare the store before and after, and never count on an empty store.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreFor, removeLeftPartials } from './file-store.ts';
import { createTestApp, dialects, multipartBody, type TestApp } from '../../test/test-app.ts';

// A real 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * detectImage reads only the first three bytes, so the rest is filler and the buffer need not be a
 * picture that decodes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * RIFF must stand at byte 0 and WEBP at byte 8, with four bytes between them; the length of 56 is
 * above the 12 that detectImage asks for.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(40),
]);

describe.each(dialects)('image uploads on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  // What the app's own store holds: the uploads folder on SQLite, the stored_files table on PostgreSQL.
  const stored = async () => (await fileStoreFor(t.app.db, t.config.dataDir, 'uploads').names()).sort();

  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login();
  });
  afterAll(() => t.close());

  // Passing null sends no authorization header at all; leaving `auth` out uses the logged-in
  // token.
  const upload = async (
    filename: string,
    contentType: string,
    content: Buffer,
    auth: string | null = token,
  ) => {
    const body = multipartBody({ type: 'var' }, { filename, contentType, content });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    });
    // Refusals also come with HTTP status 200 and tell their outcome in the body's `code`, so this
    // holds for accepted and refused uploads alike.
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it.each([
    ['photo.png', PNG, 'image/png'],
    ['photo.jpg', JPEG, 'image/jpeg'],
    ['photo.webp', WEBP, 'image/webp'],
    // The name and declared type do not matter; the bytes do.
    ['scan.bin', PNG, 'image/png'],
  ])('stores %s and serves it back as %s with nosniff', async (filename, content, type) => {
    // Each case declares the same neutral type, so the type served later can only come from the
    // bytes.
    const reply = await upload(filename, 'application/octet-stream', content);
    expect(reply).toMatchObject({ code: 200, url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.\w+$/) });
    expect(reply.data).toEqual({ url: reply.url });

    const res = await t.app.inject({ method: 'GET', url: reply.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-length']).toBe(String(content.length));
    // The raw payload is compared because decoding the body as text would alter binary content.
    expect(res.rawPayload.equals(content)).toBe(true);
  });

  it('keeps an upload in the store of its dialect, under the uploading doctor', async () => {
    const reply = await upload('photo.png', 'image/png', PNG);
    const name = reply.url.slice('/uploads/'.length);
    expect(await stored()).toContain(name);
    if (dialect === 'postgres') {
      // The inner join finds a row only when owner_doctor_id names a real doctor, so a file stored
      // without an owner would fail here too.
      const row = await t.app.db
        .selectFrom('stored_files')
        .innerJoin('doctors', 'doctors.id', 'stored_files.owner_doctor_id')
        .select(['size', 'content_type', 'user_name'])
        .where('name', '=', name)
        .executeTakeFirst();
      expect(row).toEqual({ size: PNG.length, content_type: 'image/png', user_name: 'demo' });
      // Nothing of it on the node's own disk.
      expect(await readdir(t.config.dataDir)).toEqual([]);
    } else {
      expect((await readFile(join(t.config.dataDir, 'uploads', name))).equals(PNG)).toBe(true);
    }
  });

  // Each upload is wrapped in a function because this table is built before beforeAll has made the
  // app and the token. The 11 MiB case starts with a real PNG, so its size alone gets it refused;
  // a limit of 10 × 1,048,576 bytes divides evenly and is worded as 10MB.
  it.each([
    [
      'an HTML page named .png',
      () => upload('x.png', 'image/png', Buffer.from('<html><script>alert(1)</script></html>')),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'an empty file',
      () => upload('x.png', 'image/png', Buffer.alloc(0)),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'an 11 MiB image',
      () => upload('big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)])),
      '文件过大，不能超过10MB',
    ],
    ['an upload without a token', () => upload('x.png', 'image/png', PNG, null), '登录已过期，请重新登录'],
    [
      'an upload with a revoked token',
      () => upload('x.png', 'image/png', PNG, 'revoked'),
      '登录已过期，请重新登录',
    ],
  ])('refuses %s and stores nothing', async (_, send, msg) => {
    // Earlier tests have left images in the store, so an unchanged list is the proof that nothing
    // was kept.
    const before = await stored();
    const reply = await send();
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe(msg);
    expect(reply).not.toHaveProperty('url');
    expect(await stored()).toEqual(before);
  });

  it('refuses a form without a file', async () => {
    // The form carries only its `type` field, so storeImage gets no file and answers before
    // reading any bytes.
    const body = multipartBody({ type: 'var' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ code: 400, msg: '请选择要上传的图片' });
  });

  // The first three names fail STORED_NAME and are never looked up. The last one fits the pattern,
  // so it reaches the store and is simply not found there.
  it.each([
    '/uploads/..%2Ftenvari.db',
    '/uploads/%2e%2e%2fsms-outbox.jsonl',
    '/uploads/tenvari.db',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A SQLite database file begins with that word, so its absence shows the database was not
    // sent.
    expect(res.body).not.toContain('SQLite');
  });
});

describe('partial files a killed process left in the uploads folder', () => {
  it('are removed, while a live process write in progress and finished files stay', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tenvari-partials-'));
    try {
      // spawnSync returns once the child has exited, which gives a process id that is no longer
      // running.
      const gone = spawnSync(process.execPath, ['-e', '']).pid!;
      const now = Date.now();
      // `stale` carries this live process's id but is two hours old, past the one-hour limit, so
      // age alone condemns it. `writing` has the same id and an age of zero, so it stays, and
      // `finished` does not match the partial pattern.
      const names = {
        killed: `.${'a'.repeat(32)}.png.${gone}.${now}.part`,
        stale: `.${'b'.repeat(32)}.png.${process.pid}.${now - 2 * 3600_000}.part`,
        writing: `.${'c'.repeat(32)}.png.${process.pid}.${now}.part`,
        finished: `${'d'.repeat(32)}.png`,
      };
      for (const name of Object.values(names)) await writeFile(join(dir, name), PNG);
      // Both sides are sorted because a folder's listing has no promised order.
      expect((await removeLeftPartials(dir, now)).sort()).toEqual([names.killed, names.stale].sort());
      expect((await readdir(dir)).sort()).toEqual([names.writing, names.finished].sort());
    } finally {
      // Runs after a failed assertion as well, so no folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
