import { afterEach, describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { APP_VERSION } from '@tenvari/contract';
import { clearCache, download, install, saveOrShare } from './web-device';
import { webPlatform } from './web';

// Stubbed globals and spies are undone by separate calls; without both, a replaced fetch or anchor
// click would reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/** A reply whose body arrives in the given chunks. */
function streamed(chunks: number[], headers: Record<string, string> = {}, status = 200): Response {
  // Each enqueued chunk comes out as one read, so the sizes passed in decide how often progress
  // can be reported.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

describe('package download', () => {
  it('reports progress from Content-Length as the chunks arrive, 100 only at the end, and keeps the bytes', async () => {
    // The running sums 250, 500 and 1000 of 1000 give 25, 50 and 100; the last is capped at 99,
    // and 100 follows once the stream has ended.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([250, 250, 500], { 'Content-Length': '1000' })),
    );
    const reports: number[] = [];
    const result = await download('https://dl.example/pkg/tenvari%201.3.0.apk', (p) => reports.push(p));
    expect(reports).toEqual([25, 50, 99, 100]);
    expect(result.status).toBe(200);
    expect(result.file?.name).toBe('tenvari 1.3.0.apk');
    expect(result.file?.blob.size).toBe(1000);
  });

  it('without a usable length it reports only the end', async () => {
    // Content-Encoding makes download ignore the length. Had it used the 90, the first 300 bytes
    // would already have reported 99.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([300, 300], { 'Content-Encoding': 'gzip', 'Content-Length': '90' })),
    );
    const reports: number[] = [];
    expect((await download('/x.apk', (p) => reports.push(p))).status).toBe(200);
    expect(reports).toEqual([100]);
  });

  it.each([
    { name: 'a 404 page', fetch: async () => new Response('missing', { status: 404 }), status: 404 },
    { name: 'no network', fetch: async () => Promise.reject(new TypeError('Failed to fetch')), status: 0 },
    {
      name: 'a body cut off midway',
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new Uint8Array(10));
              // The reply has status 200 by now, but the failed read lands in download's catch, so
              // the result is status 0 without a partial file.
              controller.error(new TypeError('network error'));
            },
          }),
          { headers: { 'Content-Length': '100' } },
        ),
      status: 0,
    },
  ])('$name: status $status and no file', async ({ fetch, status }) => {
    vi.stubGlobal('fetch', vi.fn(fetch));
    expect(await download('/x.apk', () => undefined)).toEqual({ status });
  });
});

describe('saving or sharing a document', () => {
  // saveOrShare tells failures apart by the exception's name alone, so the message is arbitrary.
  const share = (outcome: 'resolves' | 'AbortError' | 'NotAllowedError') =>
    vi.fn(async () => {
      if (outcome !== 'resolves') throw new DOMException('no', outcome);
    });

  // Only AbortError ends without a file; any other refusal falls through to install, which
  // accounts for the one click expected with NotAllowedError.
  it.each([
    {
      name: 'a phone that shares files',
      canShare: true,
      share: share('resolves'),
      outcome: 'shared',
      saved: 0,
    },
    {
      name: 'the doctor closing the share sheet',
      canShare: true,
      share: share('AbortError'),
      outcome: 'cancelled',
      saved: 0,
    },
    {
      name: 'sharing no longer allowed',
      canShare: true,
      share: share('NotAllowedError'),
      outcome: 'saved',
      saved: 1,
    },
    {
      name: 'a browser without file sharing',
      canShare: false,
      share: share('resolves'),
      outcome: 'saved',
      saved: 1,
    },
  ])('$name: $outcome', async ({ canShare, share, outcome, saved }) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('%PDF-1.7', { headers: { 'Content-Type': 'application/pdf' } })),
    );
    vi.stubGlobal('navigator', { ...navigator, canShare: () => canShare, share });
    const clicked: string[] = [];
    // A regular function is needed here, as an arrow function would not receive the clicked anchor
    // as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    vi.useFakeTimers();
    try {
      // The promise is kept rather than awaited, because install's one-second timer fires only
      // when the fake clock is run. The async variant also lets the fetch and body reads settle,
      // so that timer exists in time to be run.
      const done = saveOrShare('/api/agreement-files/t.pdf', '协议-赵桂兰.pdf');
      await vi.runAllTimersAsync();
      expect(await done).toBe(outcome);
    } finally {
      // Restored in finally because afterEach does not touch the timers, and a failed expectation
      // would leave them faked.
      vi.useRealTimers();
    }
    // With `saved` 0 the expected list is empty, so a shared or cancelled document must not be
    // downloaded as well.
    expect(clicked).toEqual(Array(saved).fill('协议-赵桂兰.pdf'));
    if (canShare) {
      // The mock is declared without parameters, hence the cast. The type checked below has
      // travelled from the reply's Content-Type through the blob into the File.
      const [{ files }] = share.mock.calls[0] as unknown as [{ files: File[] }];
      expect([files[0].name, files[0].type]).toEqual(['协议-赵桂兰.pdf', 'application/pdf']);
    }
  });

  it('a used or expired address saves nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('链接已失效', { status: 404 })),
    );
    expect(await saveOrShare('/api/agreement-files/t.pdf', 'a.pdf')).toBe('failed');
  });
});

describe('install, version and cache', () => {
  it('hands the file to the browser as a named download', async () => {
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    vi.useFakeTimers();
    try {
      const done = install({ blob: new Blob(['pkg']), name: 'tenvari-1.3.0.apk' });
      await vi.runAllTimersAsync();
      await done;
    } finally {
      vi.useRealTimers();
    }
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('tenvari-1.3.0.apk');
    // The address is noted during the click, before install revokes it.
    expect(clicked[0].href).toMatch(/^blob:/);
  });

  // The package version, the contract's version and the one the platform reports must change
  // together, or this fails.
  it('the running version name is the app version the service knows', () => {
    expect(webPlatform.appVersionName()).toBe(version);
    expect(version).toBe(APP_VERSION.name);
  });

  it('clearing empties every cache but the app shell, sums what it held and leaves the login alone', async () => {
    localStorage.setItem('token', '"tok"');
    localStorage.setItem('userInfo', '{"userName":"demo"}');
    // The expected 5500 is 2000 measured from the body, 3000 taken from the Content-Length despite
    // a one-byte body, and 500 measured. The last store's name starts with the shell prefix, so
    // its 600 bytes are neither counted nor deleted.
    const stores = new Map<string, Response[]>([
      [
        'pictures',
        [new Response('x'.repeat(2000)), new Response('y', { headers: { 'Content-Length': '3000' } })],
      ],
      ['sw-precache', [new Response('z'.repeat(500))]],
      ['tenvari-shell-precache-v2-https://phone.example/', [new Response('<html>'.repeat(100))]],
    ]);
    // `delete` really removes the entry from the map, which lets the test see afterwards which
    // caches survived.
    vi.stubGlobal('caches', {
      keys: async () => [...stores.keys()],
      open: async (name: string) => ({ matchAll: async () => stores.get(name) ?? [] }),
      delete: async (name: string) => stores.delete(name),
    });
    expect(await clearCache()).toBe(5500);
    expect([...stores.keys()]).toEqual(['tenvari-shell-precache-v2-https://phone.example/']);
    expect([localStorage.getItem('token'), localStorage.getItem('userInfo')]).toEqual([
      '"tok"',
      '{"userName":"demo"}',
    ]);
    // Only the shell is left by now, and it is skipped, so a second run finds nothing to count.
    expect(await clearCache()).toBe(0);
  });
});
