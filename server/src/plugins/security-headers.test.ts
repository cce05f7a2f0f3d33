/*
 * Sends requests to whole apps, on each database dialect, and checks the headers that come back.
 * The first suite shares one small client directory between two apps, one served plainly and one
 * as https with an update package on another host. That directory has to be written before the
 * apps start, because the page's style hashes are read at registration. The second suite keeps one
 * app per proxy setting and reads the phone's address back from the request log rather than from a
 * reply.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { createTestApp, dialects, multipartBody, type TestApp } from '../test/test-app.ts';

/**
 * The hash covers the exact text between the style tags, line breaks and spaces included. The page
 * and the expected hash both take it from this constant, so they cannot drift apart.
 */
const SPLASH_CSS = '\n      #splash { position: fixed; inset: 0; }\n    ';
const INDEX = `<!doctype html><html><head><style>${SPLASH_CSS}</style></head><body><div id="app"></div></body></html>`;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A directive of the policy as its list of sources. */
function directive(policy: string | undefined, name: string): string[] | undefined {
  // The whole first word has to match, so asking for style-src does not find style-src-attr.
  const found = (policy ?? '').split(';').find((part) => part.trim().split(/\s+/)[0] === name);
  // Drops the name and keeps the sources: "img-src 'self' data:" gives 'self' and data:. A
  // directive without sources gives an empty list and an absent one gives undefined, a difference
  // the upgrade-insecure-requests checks rely on.
  return found?.trim().split(/\s+/).slice(1);
}

describe.each(dialects)('security headers (%s)', (dialect) => {
  let clientDir: string;
  let plain: TestApp;
  let https: TestApp;
  beforeAll(async () => {
    // The files come first: a page that cannot be read when the plugin registers is skipped, and
    // its style would then have no hash in the policy.
    clientDir = await mkdtemp(join(tmpdir(), 'tenvari-client-'));
    await mkdir(join(clientDir, 'assets'));
    await writeFile(join(clientDir, 'index.html'), INDEX);
    await writeFile(join(clientDir, 'assets/index-abc123.js'), 'console.log(1);');
    // Both apps serve the same directory. The spread keeps the other default update settings and
    // changes only the download address.
    [plain, https] = await Promise.all([
      createTestApp(dialect, { clientDir }),
      createTestApp(dialect, {
        clientDir,
        https: true,
        update: { ...loadConfig({}).update, download: 'https://dl.example.org/tenvari/1.3.0.apk' },
      }),
    ]);
  });
  afterAll(async () => {
    // The optional calls let the directory still be removed when the setup failed before the apps
    // were assigned.
    await Promise.all([plain?.close(), https?.close()]);
    await rm(clientDir, { recursive: true, force: true });
  });

  // Functions of the app rather than finished replies, so one request can be sent to the plain app
  // and to the https one.
  const replies = {
    'an /api reply': (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: '/api/doctor/login/submit',
        payload: { userName: 'demo', password: 'x1' },
      }),
    'an /api refusal': (t: TestApp) =>
      t.app.inject({ method: 'POST', url: '/api/doctor/basic/task', payload: {} }),
    'the index page': (t: TestApp) => t.app.inject({ method: 'GET', url: '/' }),
    'a client route': (t: TestApp) => t.app.inject({ method: 'GET', url: '/pages/sign/sign-list?grid=1' }),
    'a static asset': (t: TestApp) => t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' }),
    'a missing file': (t: TestApp) => t.app.inject({ method: 'GET', url: '/assets/gone.js' }),
  };

  it.each(Object.keys(replies) as (keyof typeof replies)[])(
    '%s carries the policy and headers',
    async (what) => {
      const res = await replies[what](plain);
      const policy = res.headers['content-security-policy'] as string;
      expect(directive(policy, 'default-src')).toEqual(["'self'"]);
      expect(directive(policy, 'script-src')).toEqual(["'self'"]);
      expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(directive(policy, 'font-src')).toEqual(["'self'", 'data:']);
      expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
      expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
      // Undefined means the directive is absent; over plain http it would send the app's own files
      // to an https address nobody serves.
      expect(directive(policy, 'upgrade-insecure-requests')).toBeUndefined();
      // Searches the whole policy, so an unsafe-inline or unsafe-eval in a directive not listed
      // above fails too.
      expect(policy).not.toContain('unsafe');
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      const permissions = String(res.headers['permissions-policy']).split(', ');
      expect(permissions).toContain('camera=(self)');
      expect(permissions).toEqual(expect.arrayContaining(['microphone=()', 'geolocation=()', 'payment=()']));
      // Keeps the features that are not switched off entirely. Opening another one, or widening
      // the camera beyond the app itself, changes this list and fails.
      expect(permissions.filter((p) => !p.endsWith('=()'))).toEqual(['camera=(self)']);
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it("allows the pages' inline styles by their hash, and no other inline style", async () => {
    const policy = (await replies['the index page'](plain)).headers['content-security-policy'] as string;
    const hash = createHash('sha256').update(SPLASH_CSS).digest('base64');
    // Compares the full list, so an additional hash or source fails as well as a missing one.
    expect(directive(policy, 'style-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(directive(policy, 'style-src-attr')).toEqual(["'none'"]);
  });

  it('keeps every /api and /uploads reply out of caches, and lets built files be cached', async () => {
    const token = await plain.login();
    const body = multipartBody(
      { type: 'var' },
      { filename: 'a.png', contentType: 'image/png', content: PNG },
    );
    // A real upload, since the picture's address is known only from the reply.
    const upload = await plain.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    const url = upload.json<{ url: string }>().url;
    const picture = await plain.app.inject({ method: 'GET', url });
    // The caching header is set by path, whatever the status, so without this check a refusal
    // could pass for the picture.
    expect(picture.statusCode).toBe(200);
    // Pairs of a reply and its expected caching. The unknown path shows that a not-found answer
    // under /api is covered too.
    const cases = [
      [upload, 'no-store'],
      [picture, 'no-store'],
      [await replies['an /api reply'](plain), 'no-store'],
      [await replies['an /api refusal'](plain), 'no-store'],
      [await plain.app.inject({ method: 'GET', url: '/api/no/such/path' }), 'no-store'],
      [await replies['a static asset'](plain), 'public, max-age=31536000, immutable'],
    ] as const;
    expect(cases.map(([res]) => res.headers['cache-control'])).toEqual(cases.map(([, caching]) => caching));
  });

  it('tells browsers to keep to https only when the deployment is served over it', async () => {
    for (const what of ['an /api reply', 'the index page', 'a static asset'] as const) {
      const res = await replies[what](https);
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      const policy = res.headers['content-security-policy'] as string;
      // An empty list, not undefined: the directive is present and takes no sources.
      expect(directive(policy, 'upgrade-insecure-requests')).toEqual([]);
    }
  });

  it('lets the app download an update package from the host the setting names', async () => {
    const policy = (await replies['the index page'](https)).headers['content-security-policy'];
    // Only the origin is allowed; the path /tenvari/1.3.0.apk is cut from the configured address.
    expect(directive(policy as string, 'connect-src')).toEqual(["'self'", 'https://dl.example.org']);
  });
});

describe.each(dialects)('the address of the phone behind a proxy (%s)', (dialect) => {
  // Each setting used in the table below has to be listed here, because its app is looked up by
  // this exact text.
  const settings = ['', 'loopback', '10.0.0.0/8, 192.0.2.1'];
  const apps = new Map<string, TestApp>();
  beforeAll(async () => {
    for (const setting of settings) {
      // The setting goes through loadConfig, so its parsing is tested along with its effect.
      apps.set(
        setting,
        await createTestApp(dialect, { trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy }),
      );
    }
  });
  afterAll(async () => {
    await Promise.all([...apps.values()].map((t) => t.close()));
  });

  // Cases share an app and its log, so each asks for a path of its own to find its own entry.
  let n = 0;
  it.each([
    ['', '127.0.0.1', '198.51.100.7', '127.0.0.1'],
    ['loopback', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['loopback', '127.0.0.1', undefined, '127.0.0.1'],
    // A phone reaching the port directly cannot name another address.
    ['loopback', '203.0.113.9', '198.51.100.7', '203.0.113.9'],
    ['10.0.0.0/8, 192.0.2.1', '10.1.2.3', '198.51.100.7, 10.9.9.9', '198.51.100.7'],
    ['10.0.0.0/8, 192.0.2.1', '192.0.2.1', '198.51.100.7', '198.51.100.7'],
    // The first address no trusted proxy wrote is the phone's, whatever it claims before that.
    ['10.0.0.0/8, 192.0.2.1', '10.1.2.3', '198.51.100.7, 203.0.113.50', '203.0.113.50'],
  ])('TRUST_PROXY="%s": from %s forwarding %s, the phone is %s', async (setting, peer, forwarded, phone) => {
    const t = apps.get(setting)!;
    const url = `/api/no/such/path/${++n}`;
    // The injected remoteAddress plays the peer of the connection. A case without a forwarded
    // address sends no header at all, not an empty one.
    await t.app.inject({
      method: 'GET',
      url,
      remoteAddress: peer,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });
    // The path need not exist: the request is logged on arrival, before its answer.
    const logged = t.logs
      .map((line) => JSON.parse(line) as { msg: string; req?: { url: string; remoteAddress: string } })
      .find((entry) => entry.msg === 'incoming request' && entry.req?.url === url);
    expect(logged?.req?.remoteAddress).toBe(phone);
  });
});
