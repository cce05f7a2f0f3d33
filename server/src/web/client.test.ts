/*
 * Writes a small fake client build into a temporary directory, starts the app on it and sends
 * in-process requests to see which paths get the page, a file or a 404. The first suite shares one
 * app and one directory across its tests; the second starts its own app without a client
 * directory.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/test-app.ts';

/**
 * The app div doubles as a marker: tests that must not get the page look for it in the body.
 */
const INDEX =
  '<!doctype html><html><body><div id="app"></div><script src="/assets/index-abc123.js"></script></body></html>';
/**
 * Comes to 4016 characters of mostly one letter, so any working compression makes it clearly
 * shorter.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('the built client', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'tenvari-client-'));
    await mkdir(join(clientDir, 'assets'));
    await writeFile(join(clientDir, 'index.html'), INDEX);
    await writeFile(join(clientDir, 'assets/index-abc123.js'), SCRIPT);
    await mkdir(join(clientDir, 'icons'));
    await writeFile(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(clientDir, 'manifest.webmanifest'), '{"name":"Tenvari"}');
    await writeFile(join(clientDir, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(clientDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    // Must come after the files are written: the client plugin looks for index.html once, while it
    // registers, and would otherwise serve the build note.
    t = await createTestApp('sqlite', { clientDir });
  });
  afterAll(async () => {
    await t.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  // The last case has an extension only in its query. The fallback tests the path before the
  // question mark, so this is still a page and not a missing file.
  it.each(['/', '/pages/sign/sign-list?grid=1', '/pages/login/login', '/pages/sign/sign-list?file=a.js'])(
    'answers %s with the client page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(INDEX);
    },
  );

  it('serves built assets as files, cached for good and compressed when asked', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
    // Either encoding is accepted, since the request offers both.
    expect(['br', 'gzip']).toContain(res.headers['content-encoding']);
    // The raw payload is the body before decoding, so its length is the compressed size.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length);
  });

  // A long-cached worker or manifest would keep phones on an old app shell.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/icons/icon-192.png', /^image\/png/, 'public, max-age=86400'],
    ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/, 'public, max-age=86400'],
  ])('serves %s as a file with its own caching', async (url, type, caching) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // Patterns leave room for a charset suffix and for the two names in use for the icon type.
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(caching);
  });

  // The first three are server paths, which never fall back to the page; the last is a page path
  // refused for its method. Only the body is checked, as the status may come from another route.
  it.each([
    ['GET', '/api/doctor/basic/task'],
    ['GET', '/uploads/whatever.png'],
    ['GET', '/agreements/none.html'],
    ['POST', '/pages/index/index'],
  ] as const)('does not answer %s %s with the client page', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.body).not.toContain('<div id="app">');
  });

  // A phone on the previous version asks for its old chunks after an update: it must hear they are gone.
  it.each([
    ['GET', '/assets/Bx0ld9Hq.js'],
    ['GET', '/assets/index-old.css?v=1'],
    ['HEAD', '/assets/Bx0ld9Hq.js'],
    ['GET', '/assets/'],
    ['GET', '/robots.txt'],
    ['GET', '/apple-touch-icon-precomposed.png'],
    ['GET', '/pages/login/logo.png'],
  ] as const)('answers a missing file, %s %s, with 404', async (method, url) => {
    // The cases reach the 404 in different ways: "/assets/" by its prefix alone, "/robots.txt" by
    // its extension, and the stylesheet after its query is cut off.
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Says nothing for HEAD, whose body is empty; there the status and type carry the check.
    expect(res.body).not.toContain('<div id="app">');
  });
});

describe('without a built client', () => {
  it('answers / with a note saying to build it', async () => {
    const t = await createTestApp('sqlite');
    // This app belongs to the test alone, so it is closed here even when an assertion throws.
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build -w app');
    } finally {
      await t.close();
    }
  });
});
