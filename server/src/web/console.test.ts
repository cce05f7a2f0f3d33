/*
 * Puts a fake console build and a fake client build side by side and serves both from one app, to
 * check that paths under /console get the console's page, files or 404s while other paths keep
 * their own handlers. The two index pages differ in their div id, so a response body shows which
 * handler answered.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/test-app.ts';

/**
 * The script address carries the /console/ base, and the console div is the marker the negative
 * checks search for.
 */
const CONSOLE_INDEX =
  '<!doctype html><html><body><div id="console"></div><script src="/console/assets/index-c0n501e.js"></script></body></html>';
const CLIENT_INDEX = '<!doctype html><html><body><div id="app"></div></body></html>';

describe('the built console', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tenvari-console-'));
    await mkdir(join(dir, 'console/assets'), { recursive: true });
    await mkdir(join(dir, 'client'));
    await writeFile(join(dir, 'console/index.html'), CONSOLE_INDEX);
    await writeFile(join(dir, 'console/assets/index-c0n501e.js'), 'console.log(1);');
    await writeFile(join(dir, 'client/index.html'), CLIENT_INDEX);
    // Started last because both plugins look for their index.html only while registering.
    t = await createTestApp('sqlite', { consoleDir: join(dir, 'console'), clientDir: join(dir, 'client') });
  });
  afterAll(async () => {
    // The app is closed before the files it serves are removed.
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  // "/console/" has a route of its own and the others arrive through the not-found handler, but
  // both end in the same answer function. The query is cut off before the path is judged.
  it.each(['/console/', '/console/login', '/console/doctors?hospitalId=1&teamId=2', '/console/a/deep/page'])(
    'answers %s with the console page, asked for afresh each time',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(CONSOLE_INDEX);
    },
  );

  it('sends /console to the console with its trailing slash', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' });
    // Injected requests do not follow redirects, so the 301 itself is visible here.
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/console/');
  });

  it('serves its built assets as files, cached for good', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/assets/index-c0n501e.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // The script is missing under the assets prefix, the icon is recognised by its extension, and
  // the POST is refused for its method although its path is a page.
  it.each([
    ['GET', '/console/assets/gone.js'],
    ['GET', '/console/favicon.ico'],
    ['POST', '/console/doctors'],
  ] as const)('answers %s %s with a 404, not the page', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="console">');
  });

  it('leaves the phone client and the API to their own handlers', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/pages/login/login' });
    expect(page.body).toBe(CLIENT_INDEX);
    // The word console inside an API path must not matter; only the leading /console prefix
    // selects the console's handlers.
    const api = await t.app.inject({ method: 'GET', url: '/api/console/me' });
    expect(api.body).not.toContain('<div id="console">');
  });

  it('runs under the same policy: only its own scripts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/teams' });
    // The page loads its script from /console/assets/ on the same origin, which this policy
    // allows.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});

describe('a console that is not built', () => {
  it('tells how to build it instead of a blank page', async () => {
    const t = await createTestApp('sqlite');
    try {
      const res = await t.app.inject({ method: 'GET', url: '/console/doctors' });
      // A page path answers 200 with the note in place of the page; missing files would still be
      // 404.
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build -w console');
    } finally {
      await t.close();
    }
  });
});
