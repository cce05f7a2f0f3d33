/*
 * Checks what the app still does once the browser is cut from the network, and what it leaves in
 * Cache Storage. The offline tests keep one order: log in, wait for `installedForOffline`, go
 * offline, then reload, so that the page has to come from the phone. Helpers collect the evidence
 * inside the page: resident cards, home figures, toasts seen and the text of cached entries. The
 * last test stays online and checks the manifest, its icons and the headers of the worker script.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, HOME_PATH, loginAs, shownPage, waitForPage, waitForToast } from '../support/app.ts';
import { CUT_REQUEST, tolerateConsoleError } from '../support/console-errors.ts';
import { useJourney } from '../support/journey.ts';
import { installedForOffline, phoneDatabase } from '../support/offline.ts';
import { pollUntil } from '../support/poll.ts';

const REGISTER = '/pages/resident/index';
const MINE = '/pages/mine/index';

const cards = (page: Page) => shownPage(page).locator('.resident-card');
/**
 * Reads the texts at once without waiting, so a caller that needs loaded figures has to poll.
 */
const homeFigures = (page: Page) => shownPage(page).locator('.home__tile .home__count').allInnerTexts();

/** From the next load on, every toast the page shows, by its text. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so even a toast shown during start-up is
  // seen. A load must come between this call and the use of the returned reader, or `toastsSeen`
  // does not exist yet.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // A toast can come and go between two looks by the test, so visible ones are noted at each DOM
    // change. Attributes are watched because a style change alone can show a toast. `document` is
    // observed since the body is not there yet when the script runs.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast'))
        if (toast.checkVisibility() && !seen.includes(toast.textContent ?? ''))
          seen.push(toast.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // Each load starts a new list, so this returns the toasts of the current document.
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/** Every entry of Cache Storage: its cache, address and text (binary entries read as text too). */
function cachedEntries(page: Page) {
  return page.evaluate(async () => {
    const entries: { cache: string; url: string; text: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        // If `match` finds nothing, the entry stays in the list with empty text and its address is
        // still checked.
        entries.push({ cache: name, url: request.url, text: (await response?.text()) ?? '' });
      }
    }
    return entries;
  });
}

describe('the app without a network', () => {
  // These tests need a service worker, which answers the page load when the network is off.
  const j = useJourney({ serviceWorkers: 'allow' });

  it('opens after one online visit and lists a register from the snapshot, caching nothing of the server', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    const context = page.context();
    await loginAs(page, DEMO.userName, DEMO.password);
    // This wait has to come while still online, since what is missing on the phone cannot be
    // fetched after the cut.
    await installedForOffline(page);

    await context.setOffline(true);
    await page.reload();
    await waitForPage(page, HOME_PATH);

    await page.goto(REGISTER);
    await waitForPage(page, REGISTER);
    // Ten cards are a full page; the search below relies on that number to tell a filtered list
    // from this one.
    await pollUntil('the first page from the snapshot', async () =>
      (await cards(page).count()) === 10 ? true : undefined,
    );
    await shownPage(page)
      .getByRole('status')
      .getByText(/^离线数据，更新于 \d\d:\d\d$/)
      .waitFor();

    // The search runs on the phone: a name of the first card finds only residents named like it.
    const name = await cards(page).first().locator('.resident-card__name').innerText();
    const box = shownPage(page).getByPlaceholder('请输入姓名、手机号');
    await box.fill(name);
    await box.press('Enter');
    // Needs at least one name, so a list emptied in mid-search does not pass, and fewer than ten,
    // so the unfiltered page does not pass either.
    await pollUntil(`only residents named like ${name}`, async () => {
      const names = await cards(page).locator('.resident-card__name').allInnerTexts();
      return names.length > 0 && names.length < 10 && names.every((n) => n.includes(name)) ? true : undefined;
    });

    // A form opens with its option lists from the snapshot too.
    await shownPage(page).locator('.title-bar__button').getByText('新建档案').tap();
    await waitForPage(page, '/pages/resident/person-add-index');
    await shownPage(page).locator('.person-add-02').getByText('新型农村合作医疗', { exact: true }).waitFor();

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    // A very short token could turn up in cached text by chance and upset the last check.
    assert.ok(token.length > 8, 'a stored login');
    const entries = await cachedEntries(page);
    assert.ok(
      entries.some((e) => new URL(e.url).pathname === '/index.html'),
      'the app page is cached',
    );
    // `every` is also true for an empty list; the `/index.html` check above shows that there are
    // entries at all.
    assert.ok(
      entries.every((e) => e.cache.startsWith('tenvari-shell')),
      'only the app shell is cached',
    );
    // Comparing a list of addresses with an empty one makes a failure name the server replies that
    // were cached.
    assert.deepEqual(
      entries.filter((e) => /\/(api|uploads)\//.test(new URL(e.url).pathname)).map((e) => e.url),
      [],
    );
    assert.deepEqual(
      entries.filter((e) => e.url.includes(token) || e.text.includes(token)).map((e) => e.url),
      [],
    );
  });

  it('shows the home figures last received, with their time, and no failure toast', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await installedForOffline(page);
    // Waits for five tiles of plain digits, then keeps the array itself to compare with the
    // figures after the offline reload.
    const online = await pollUntil('the home figures', async () => {
      const figures = await homeFigures(page);
      return figures.length === 5 && figures.every((f) => /^\d+$/.test(f)) ? figures : undefined;
    });
    // With zeros alone, the later comparison could not tell remembered figures from a default.
    assert.ok(
      online.some((f) => f !== '0'),
      `seeded figures, not zeros: ${online.join(' ')}`,
    );
    assert.equal(
      await shownPage(page)
        .getByText(/^离线数据/)
        .count(),
      0,
    );
    // The figures can be on screen before they are written to the phone, and a reload in between
    // would find nothing to show.
    await pollUntil('the figures kept on the phone', async () =>
      ((await phoneDatabase(page)).replies ?? []).length > 0 ? true : undefined,
    );

    // Has to precede the reload below, which is the load that starts the recorder.
    const toasts = await recordToasts(page);
    await page.context().setOffline(true);
    await page.reload();
    await waitForPage(page, HOME_PATH);
    await shownPage(page)
      .getByRole('status')
      .getByText(/^离线数据，更新于 \d\d:\d\d$/)
      .waitFor();
    assert.deepEqual(await homeFigures(page), online);
    assert.deepEqual(await toasts(), []);
  });

  it('keeps the app shell when the doctor clears the cache', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await installedForOffline(page);
    // Plants 100 * 1024 = 102400 bytes, which the toast must report as 100.0 KB, so the size of
    // the kept shell is not counted in.
    await page.evaluate(async () => {
      const cache = await caches.open('pictures');
      await cache.put('/cached/picture.png', new Response(new Uint8Array(100 * 1024)));
    });
    await page.goto(MINE);
    await waitForPage(page, MINE);
    await shownPage(page).locator('.van-cell').getByText('清理缓存', { exact: true }).tap();
    await waitForToast(page, '已清理缓存 100.0 KB');
    const names = await page.evaluate(() => caches.keys());
    assert.deepEqual(
      names.filter((n) => !n.startsWith('tenvari-shell')),
      [],
    );
    // The list above would also be empty if the shell had been deleted with the rest; this shows
    // that one cache is left.
    assert.equal(names.length, 1);

    await page.context().setOffline(true);
    await page.reload();
    await waitForPage(page, MINE);
  });

  it('serves an installable manifest with our icons, and a worker that is never cached for long', async () => {
    const { page, server } = j;
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    const reply = await page.request.get(new URL(href, server.url).href);
    assert.match(reply.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = (await reply.json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.theme_color.toUpperCase(), '#5BBD8C');
    assert.match(manifest.name, /Tenvari/);
    // An icon without `purpose` counts as `any`, the default in the manifest standard. Sorting
    // makes the order in the manifest irrelevant.
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
    assert.deepEqual(sizes, ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, server.url).href);
      assert.equal(image.status(), 200, icon.src);
      assert.equal(image.headers()['content-type'], 'image/png');
      const bytes = await image.body();
      // The PNG header carries the width and height at bytes 16..23.
      const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      // An entry declared 192x192 must be a picture whose own header says 192 and 192, so a
      // wrongly scaled file fails.
      assert.equal(`${w}x${h}`, icon.sizes, icon.src);
    }
    const worker = await page.request.get(new URL('/sw.js', server.url).href);
    assert.equal(worker.status(), 200);
    // `no-cache` lets the browser store the script but makes it ask the server before using it
    // again, so a new worker is noticed.
    assert.equal(worker.headers()['cache-control'], 'no-cache');
  });
});
