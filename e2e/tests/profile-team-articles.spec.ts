/*
 * Walks the logged-in demo doctor through the personal pages in a browser: editing the name,
 * cropping an avatar, looking through and leaving care teams, and publishing an article. Each test
 * logs in and then goes through openMineRow, which reaches a page as a finger would, from the tab
 * bar through a row of the mine page. Results are read from the screen and, for the avatar, from
 * the file the server stored, whose size jpegSize works out. Where a change may show late,
 * pollUntil repeats a check that answers undefined until it holds.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, HOME_PATH, loginAs, shownPage, waitForPage, waitForToast } from '../support/app.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';
import { repoRoot } from '../support/server.ts';

const MINE = '/pages/mine/index';
const EDIT = '/pages/mine/edit-info';
const CROPPER = '/pages/mine/u-avatar-cropper/u-avatar-cropper';
const GROUPS = '/pages/mine/my-group';
const MEMBERS = '/pages/mine/my-group-info';
const NEWS = '/pages/mine/news-list';
const NEWS_ADD = '/pages/mine/news-add';
const NEWS_INFO = '/pages/mine/news-info';
// A 360 x 240 picture of our own, not square, so the crop has something to cut.
const PHOTO = join(repoRoot, 'server/src/db/seed/article-covers/06.png');

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG file');
  // The two bytes of the start marker checked above carry no length, so the walk over the segments
  // begins right behind them.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // These markers open a frame header. Behind the marker come two length bytes and one byte of
    // sample precision, which puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 therefore ends where the next begins, at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * Starts from the tab bar, so the page shown beforehand must have one. Waiting for the mine page
 * before touching the row keeps the lookup from running against the page being left.
 */
async function openMineRow(page: Page, label: string, path: string): Promise<void> {
  await page.locator('.van-tabbar-item').getByText('我的', { exact: true }).tap();
  await waitForPage(page, MINE);
  await shownPage(page).locator('.van-cell').getByText(label, { exact: true }).tap();
  await waitForPage(page, path);
}

/**
 * The label is matched as part of the field's text, not exactly, so it must occur in just one
 * field of the shown page for the input to be unambiguous.
 */
const field = (page: Page, label: string) =>
  shownPage(page).locator('.van-field').filter({ hasText: label }).locator('input');

describe('profile, care team and articles', () => {
  const j = useJourney();

  it('edits the name; the mine header and, after a reload, the home greeting show it', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openMineRow(page, '个人信息', EDIT);
    // Opening the page keeps every stored text whole.
    assert.equal(await field(page, '执业经历').inputValue(), '全科医疗工作20年');
    await field(page, '姓名').fill('陈建华');
    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '保存成功');
    await waitForPage(page, MINE);
    assert.equal(await shownPage(page).locator('.mine__name').innerText(), '陈建华');

    // The reload throws away whatever the running app held in memory, so the greeting has to come
    // from what was saved.
    await page.reload();
    await waitForPage(page, MINE);
    await page.locator('.van-tabbar-item').getByText('首页', { exact: true }).tap();
    await waitForPage(page, HOME_PATH);
    await shownPage(page).getByText('HI，陈建华医生', { exact: true }).waitFor();
  });

  it('crops a photo to a 320-pixel square avatar on a 3x screen and saves it with the profile', async () => {
    const { server } = j;
    // A high-density phone: the export is 320 pixels a side all the same.
    const context = await j.page
      .context()
      .browser()!
      .newContext({
        baseURL: server.url,
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
    // This context is created by hand for its pixel ratio, so its timeout is set here and the test
    // closes it itself at the end.
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    await loginAs(page, DEMO.userName, DEMO.password);
    await openMineRow(page, '个人信息', EDIT);
    // The wait for the file chooser is set up before the tap that leads to it, since an event
    // fired earlier would be missed. It is awaited only once the cropper page is up.
    const chooser = page.waitForEvent('filechooser');
    await shownPage(page).locator('.van-cell').getByText('头像', { exact: true }).tap();
    await waitForPage(page, CROPPER);
    await (await chooser).setFiles(PHOTO);
    await shownPage(page).locator('.cropper-crop-box').waitFor();

    // Listening starts before the button is tapped, so a quick upload cannot slip past. The
    // address in the answer then serves as the expected value for the avatar on the edit page, on
    // the mine page and on disk.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/common/upload'));
    await shownPage(page).getByRole('button', { name: '确定' }).tap();
    const { url } = (await (await upload).json()) as { url: string };
    await waitForPage(page, EDIT);
    await pollUntil('the new avatar shown', async () =>
      (await shownPage(page).locator('.edit-info__avatar').getAttribute('src')) === url ? true : undefined,
    );
    // The address also works as a path below the data directory, which lets the test open the
    // stored bytes. A 360 x 240 source has to come out as 320 x 320, so keeping the source's
    // proportions would fail here.
    assert.deepEqual(jpegSize(readFileSync(join(server.dataDir, url))), { width: 320, height: 320 });

    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '保存成功');
    await waitForPage(page, MINE);
    assert.equal(await shownPage(page).locator('.mine__avatar').getAttribute('src'), url);
    await page.reload();
    await waitForPage(page, MINE);
    // The same comparison as before the reload, now without any state left in memory, shows that
    // the avatar was saved with the profile.
    assert.equal(await shownPage(page).locator('.mine__avatar').getAttribute('src'), url);
    await context.close();
  });

  it('lists demo’s teams, keeps the leader in the own team and leaves the joined one', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openMineRow(page, '团队成员', GROUPS);
    const cards = shownPage(page).locator('.team-card');
    await pollUntil('two teams', async () => ((await cards.count()) === 2 ? true : undefined));
    // The name is noted while the card exists. After quitting, one card is left, and this name
    // tells whether the right one went.
    const joinedName = await cards.nth(1).locator('.team-card__name').innerText();
    const confirmQuit = async () => {
      const dialog = page.locator('.van-dialog').filter({ hasText: '确定退出该团队吗？' });
      await dialog.getByRole('button', { name: '确认' }).tap();
    };

    // The team demo leads offers no way out of it; the joined one does.
    await cards.nth(1).getByRole('button', { name: '退出该团队' }).waitFor();
    // count() answers at once instead of waiting, so a zero means something only because the
    // joined team's button has already appeared by now.
    assert.equal(await cards.first().getByRole('button', { name: '退出该团队' }).count(), 0);

    // The members of the own team: the leader first in orange, searched by name.
    await cards.first().locator('.team-card__name').tap();
    await waitForPage(page, MEMBERS);
    const members = shownPage(page).locator('.member-card');
    await members.first().waitFor();
    assert.ok((await members.count()) >= 6);
    assert.equal(await members.first().locator('.member-card__role').innerText(), '团队长');
    const colours = await members
      .locator('.member-card__role')
      .evaluateAll((tags) => tags.map((t) => getComputedStyle(t).backgroundColor));
    // The expected list takes its length from the actual one: orange first, then green for each
    // remaining tag. Six members give one orange and five greens, and a second orange tag would
    // fail the comparison.
    assert.deepEqual(colours, ['rgb(248, 168, 30)', ...colours.slice(1).map(() => 'rgb(91, 189, 140)')]);
    const someone = await members.nth(2).locator('.member-card__name').innerText();
    const searchBox = shownPage(page).getByPlaceholder('请输入医生姓名查询');
    await searchBox.fill(someone);
    await searchBox.press('Enter');
    // The count and the name are checked together in each round, so a list still showing the
    // earlier members keeps the poll going.
    await pollUntil('the one member found', async () =>
      (await members.count()) === 1 && (await members.first().innerText()).includes(someone)
        ? true
        : undefined,
    );
    await page.goBack();
    await waitForPage(page, GROUPS);

    // cards is a locator and is looked up again at each use, so it still finds the teams after the
    // members page has come and gone.
    await cards.nth(1).getByRole('button', { name: '退出该团队' }).tap();
    await confirmQuit();
    await waitForToast(page, '已退出团队');
    await pollUntil('one team left', async () => ((await cards.count()) === 1 ? true : undefined));
    assert.notEqual(await cards.first().locator('.team-card__name').innerText(), joinedName);
  });

  it('publishes an article with a cover; typed markup reads as text and runs nothing', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openMineRow(page, '健康宣传', NEWS);
    const rows = shownPage(page).locator('.news-row');
    await rows.first().waitFor();
    assert.ok((await rows.count()) >= 10);

    await shownPage(page).getByRole('button', { name: '发布', exact: true }).tap();
    await waitForPage(page, NEWS_ADD);
    const form = shownPage(page);
    // An untouched form publishes nothing.
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '请选择文章类别');

    await form.getByText('请选择文章类别', { exact: true }).tap();
    const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    await picker.getByText('健康生活', { exact: true }).tap();
    // Gives the picker column time to settle on the tapped option before the choice is confirmed.
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确认' }).tap();
    await picker.waitFor({ state: 'hidden' });
    await form.getByPlaceholder('请输入文章标题').fill('冬季老人防寒小贴士');
    const cover = page.waitForResponse((r) => r.url().endsWith('/api/miniapp/common/aliyunoss/upload'));
    await form.locator('.van-uploader input[type="file"]').setInputFiles(PHOTO);
    const { data } = (await (await cover).json()) as { data: { url: string } };
    // The preview switches to the address the server answered with. Waiting for it keeps the
    // submit from overtaking the upload, and the article's cover is later compared with the same
    // address.
    await form.locator(`.van-uploader img[src="${data.url}"]`).waitFor();
    // Two kinds of markup, one to a line: a script element, and an image whose failed load would
    // run a handler. They would set __hit to 1 and 2 respectively, so a failing check also tells
    // which one ran.
    const typed =
      '出门戴帽子。<script>window.__hit = 1</script>\n<img src=x onerror="window.__hit = 2">多喝温水。';
    await form.getByPlaceholder('请输入文章内容').fill(typed);
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '发布成功');
    await waitForPage(page, NEWS);
    await pollUntil('the new article first', async () =>
      (await rows.first().locator('.news-row__title').innerText()) === '冬季老人防寒小贴士'
        ? true
        : undefined,
    );
    assert.equal(await rows.first().locator('.news-row__cover').getAttribute('src'), data.url);

    await rows.first().tap();
    await waitForPage(page, NEWS_INFO);
    const body = shownPage(page).locator('.news-info__content');
    await body.waitFor();
    assert.equal(await shownPage(page).locator('.news-info__title').innerText(), '冬季老人防寒小贴士');
    // The line break in the typed text splits it into two paragraphs, and the tags come back as
    // plain characters in the visible text.
    assert.deepEqual(await body.locator('p').allInnerTexts(), [
      '出门戴帽子。<script>window.__hit = 1</script>',
      '<img src=x onerror="window.__hit = 2">多喝温水。',
    ]);
    // The text comparison covers what is read; this one covers the page structure, where neither
    // tag may have become an element.
    assert.equal(await body.locator('script, img').count(), 0);
    assert.equal(await page.evaluate(() => (window as { __hit?: number }).__hit), undefined);
  });
});
