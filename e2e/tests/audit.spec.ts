/*
 * Checks that a doctor's reads of resident records reach the audit trail an administrator sees.
 * Each test first makes its entries by calling the API as the demo doctor, then signs in to the
 * console as admin1 and looks for them. The first arrives through the doctors page, narrows the
 * list and exports it; the second arrives by a link naming the resident. The expected totals
 * depend on exactly which records were opened beforehand.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useConsoleJourney, waitForConsolePage } from '../support/console-journey.ts';

/**
 * Used for both the demo doctor and the administrator admin1.
 */
const PASSWORD = 'tenvari2026';

/** A doctor's call through the API, as the phone sends it. */
async function api(base: string, path: string, body: object, token = '') {
  // With an empty token the spread adds nothing, so the login call goes out without an
  // authorization header.
  const reply = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  }).then((r) => r.json());
  // The HTTP status is not looked at; callers judge by the code in the body or by the data they
  // need.
  return reply as { code: number; data?: { token?: string }; rows?: { grid: string; sfzh: string }[] };
}

/**
 * Returns right after the click, so the caller has to wait for the page the login leads to.
 */
async function consoleLogin(page: Page, userName: string) {
  await page.goto('/console/');
  await waitForConsolePage(page, '/console/login', 'Tenvari 管理后台');
  await page.getByLabel('账号').fill(userName);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('the audit trail in the console', () => {
  const j = useConsoleJourney();

  it('shows what a doctor opened from the doctors page, a resident’s trail by identity number, and exports it', async () => {
    const { desk, server } = j;
    // demo opens two residents' records and asks for one of the other hospital's.
    const token = (await api(server.url, '/doctor/login/submit', { userName: 'demo', password: PASSWORD }))
      .data!.token!;
    const [first, second] = (
      await api(server.url, '/doctor/archives/list', { pageNum: 1, pageSize: 2 }, token)
    ).rows!;
    // The first resident is opened twice around the second: this gives an order to recognise, and
    // two entries against one when filtered by resident.
    for (const resident of [first, second, first])
      assert.equal(
        (await api(server.url, '/doctor/archives/info', { grid: resident.grid }, token)).code,
        200,
      );

    await consoleLogin(desk, 'admin1');
    await waitForConsolePage(desk, '/console/doctors', '医生管理');
    await desk.getByLabel('账号、姓名或手机号').fill('demo');
    await desk.getByRole('button', { name: '搜索' }).click();
    // The search may also match other accounts containing the word, so the row is chosen by a cell
    // that is exactly demo.
    const demoRow = desk
      .getByRole('row')
      .filter({ has: desk.getByRole('cell', { name: 'demo', exact: true }) });
    await demoRow.getByRole('button', { name: '查看记录' }).click();
    await waitForConsolePage(desk, '/console/audit', '审计日志');
    // Newest first: the second read of the first resident, then the second resident, then the first read.
    const reads = desk.getByRole('row', { name: /查看/ });
    // evaluateAll does not wait and would answer an empty list if the rows were not there yet.
    await reads.first().waitFor();
    const grids = await reads.evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    // Each row is reduced to the file number it contains, or undefined if neither. Only the newest
    // three rows are compared, so older entries do no harm.
    assert.deepEqual(
      grids.slice(0, 3).map((text) => [first.grid, second.grid].find((g) => text.includes(g))),
      [first.grid, second.grid, first.grid],
    );
    assert.ok(grids[0].includes('/doctor/archives/info') && grids[0].includes('医生'));

    // That doctor's reads of one resident, found by identity number.
    await desk.getByLabel('居民身份证号或档案编号').fill(first.sfzh);
    await desk.locator('.audit__action .el-select__wrapper').click();
    await desk.getByRole('option', { name: '查看', exact: true }).click();
    await desk.getByRole('button', { name: '查询' }).click();
    // Of the three reads, two were of this resident. Waiting for the total also makes sure the
    // filtered list has arrived before its rows are read.
    await desk.getByText('共 2 条').waitFor();
    const shown = await desk
      .getByRole('row', { name: /查看/ })
      .evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    assert.equal(shown.length, 2);
    assert.ok(shown.every((text) => text.includes(first.grid) && text.includes('成功')));

    // The export holds the same entries, as a workbook.
    const saved = desk.waitForEvent('download');
    await desk.getByRole('button', { name: '导出' }).click();
    const download = await saved;
    // The fourteen digits have the length of a date and time down to the second.
    assert.match(download.suggestedFilename(), /^审计日志-\d{14}\.xlsx$/);
    const bytes = await readFile((await download.path())!);
    // An xlsx workbook is a ZIP archive, and those begin with the letters PK.
    assert.equal(bytes.subarray(0, 2).toString(), 'PK');
    await desk.getByText('已导出 2 条记录').waitFor();
  });

  it('opens a resident’s trail from a link with ?grid=', async () => {
    const { desk, server } = j;
    const token = (await api(server.url, '/doctor/login/submit', { userName: 'demo', password: PASSWORD }))
      .data!.token!;
    // Page 3 of size 1 is the third resident, whom the first test did not open, so the total of 1
    // below holds even if both tests share a trail.
    const [resident] = (await api(server.url, '/doctor/archives/list', { pageNum: 3, pageSize: 1 }, token))
      .rows!;
    await api(server.url, '/doctor/archives/info', { grid: resident.grid }, token);
    await consoleLogin(desk, 'admin1');
    await waitForConsolePage(desk, '/console/doctors', '医生管理');
    // Opened after the login, as a full page load, so the filter can come only from the address.
    await desk.goto(`/console/audit?grid=${resident.grid}`);
    await waitForConsolePage(desk, '/console/audit', '审计日志');
    assert.equal(await desk.getByLabel('居民身份证号或档案编号').inputValue(), resident.grid);
    // The pattern needs the action, the file number and the outcome in this order within one row.
    await desk.getByRole('row', { name: new RegExp(`查看.*${resident.grid}.*成功`) }).waitFor();
    await desk.getByText('共 1 条').waitFor();
  });
});
