/*
 * Plays an administrator on the desk browser who imports residents from a spreadsheet, and a
 * doctor on the phone who then finds them. The file goes through twice: filled from the downloaded
 * template with two bad rows, which must be named and block the import, then with both corrected.
 * Later steps read back what the import stored, through the console register, its export, the
 * audit page and the phone register, so the order within the test matters. Values the screens are
 * compared with, such as the team name and the record number, come straight from the server's
 * database.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { DEMO, loginAs, shownPage, waitForPage } from '../support/app.ts';
import { useConsoleJourney, waitForConsolePage } from '../support/console-journey.ts';
import { pollUntil } from '../support/poll.ts';

const HOSPITAL_ADMIN = { userName: 'admin1', password: DEMO.password };
const REGISTER = '/pages/resident/index';

/** A valid identity number: the 17 digits and their check character. */
function identityNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by the weight at its position. For 33010219580704001 the products add
  // up to 211, and 211 % 11 = 2 picks the character X from the string below.
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

/**
 * The keys must equal the template's headers, as filled() looks values up by header. The second
 * person's blood group C型 is refused, and so is the third's identity number: its 17 digits add up
 * to 192, 192 % 11 = 5 asks for the check character 7, but it ends in 1. Their places in the list
 * decide which row numbers the check reports.
 */
const PEOPLE = [
  {
    姓名: '司马新岚',
    身份证号: identityNumber('33010219580704001'),
    出生日期: '1958-07-04',
    性别: '男',
    血型: 'A型',
  },
  {
    姓名: '司马新竹',
    身份证号: identityNumber('33010219610212002'),
    出生日期: '1961-02-12',
    性别: '女',
    血型: 'C型',
  },
  { 姓名: '司马新松', 身份证号: '330102196405050011', 出生日期: '1964-05-05', 性别: '男', 血型: 'O型' },
];
/**
 * Replacement values for the two bad cells; the identity number keeps its 17 digits and gets the
 * check character that belongs to them.
 */
const FIXED = { 血型: 'B型', 身份证号: identityNumber('33010219640505001') };

/** Opens a select by clicking its box, as a mouse does, then the option. */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  const combobox = page.getByRole('combobox', { name: label, exact: true });
  // The box is found through the combobox inside it, whose accessible name is the label. The
  // option is searched on the whole page, because Element Plus by default renders its dropdown
  // outside the select and so outside scope.
  await scope.locator('.el-select__wrapper').filter({ has: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The demo doctor's care team, which the import fills. */
function demoTeamName(dataDir: string): string {
  // Opened read-only because the server under test works on the same file. The finally block
  // closes the connection even when the query finds no row and reading the name throws.
  const db = new Database(join(dataDir, 'tenvari.db'), { readonly: true });
  try {
    const row = db
      .prepare(`SELECT t.name FROM care_teams t JOIN doctors d ON d.team_id = t.id WHERE d.user_name = ?`)
      .get(DEMO.userName) as { name: string };
    return row.name;
  } finally {
    db.close();
  }
}

/** The record number of the resident of this name. */
function gridOf(dataDir: string, name: string): string {
  const db = new Database(join(dataDir, 'tenvari.db'), { readonly: true });
  try {
    // The name has to be unique among the residents, as get() returns a single row. Before the
    // import there is none, and the property access would throw.
    return (db.prepare('SELECT grid FROM residents WHERE xm = ?').get(name) as { grid: string }).grid;
  } finally {
    db.close();
  }
}

/** The downloaded template with the people filled in under its own headers. */
async function filled(template: Buffer, people: Record<string, string>[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(template as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  // ExcelJS counts cells from 1 and leaves index 0 of values unused; slicing it off makes the
  // first header the first entry.
  const headers = (sheet.getRow(1).values as string[]).slice(1);
  // Cells follow the order of the headers. A column the person has no value for stays blank,
  // except 高血压 and 糖尿病, which get 否. A key that matches no header is dropped without notice, so a
  // renamed header would show up as an empty column.
  for (const person of people)
    sheet.addRow(headers.map((h) => person[h] ?? (h === '高血压' || h === '糖尿病' ? '否' : '')));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('importing residents from the console', () => {
  const j = useConsoleJourney();

  it('downloads the template, sees both bad rows named, imports the fixed file and finds the residents on the phone', async () => {
    const { desk, phone, server } = j;
    await desk.goto('/console/');
    await waitForConsolePage(desk, '/console/login', 'Tenvari 管理后台');
    await desk.getByLabel('账号').fill(HOSPITAL_ADMIN.userName);
    await desk.getByLabel('密码', { exact: true }).fill(HOSPITAL_ADMIN.password);
    await desk.getByLabel('密码', { exact: true }).press('Enter');
    await waitForConsolePage(desk, '/console/doctors', '医生管理');
    await desk
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '居民导入', exact: true })
      .click();
    await waitForConsolePage(desk, '/console/resident-import', '居民导入');
    const card = desk.getByRole('region', { name: '导入居民档案' });
    await choose(desk, card, '导入到团队', demoTeamName(server.dataDir));

    // Both promises start together, with the wait for the download first, so the event cannot fire
    // before anyone listens.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      card.getByRole('button', { name: '下载模板' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), '居民档案导入模板.xlsx');
    const template = await readFile((await download.path())!);
    const file = join(server.dataDir, 'residents.xlsx');

    await writeFile(file, await filled(template, PEOPLE));
    await desk.getByLabel('选择文件').setInputFiles(file);
    await card.getByRole('button', { name: '检查' }).click();
    await card.getByRole('status').getByText('共3行，2行有问题，请修改后重新选择文件').waitFor();
    const rejected = desk.getByRole('region', { name: '有问题的行' }).locator('.el-table__body');
    // The header is row 1 of the sheet, so the second and third person stand on rows 3 and 4. Each
    // table line is cut at white space, and the first two pieces, the row number and the column at
    // fault, are compared.
    await pollUntil('both bad rows named', async () => {
      const rows = await rejected.locator('tbody tr').allInnerTexts();
      return rows.length === 2 ? rows.map((r) => r.split(/\s+/).slice(0, 2)) : undefined;
    }).then((rows) =>
      assert.deepEqual(rows, [
        ['3', '血型'],
        ['4', '身份证号'],
      ]),
    );
    assert.equal(await card.getByRole('button', { name: '导入' }).isDisabled(), true);

    // The same path is written again, starting from the untouched template bytes, so no rows of
    // the first attempt remain. The spread copies each person, leaving PEOPLE unchanged for the
    // comparisons further down.
    await writeFile(
      file,
      await filled(template, [
        PEOPLE[0],
        { ...PEOPLE[1], 血型: FIXED.血型 },
        { ...PEOPLE[2], 身份证号: FIXED.身份证号 },
      ]),
    );
    await desk.getByLabel('选择文件').setInputFiles(file);
    await card.getByRole('button', { name: '检查' }).click();
    await card.getByRole('status').getByText('检查通过：共3行，可以导入').waitFor();
    await card.getByRole('button', { name: '导入' }).click();
    await card.getByRole('status').getByText('导入完成：共3行，新建3位，更新0位').waitFor();

    // The team's register on the console has them too, and its export carries them under the same headers.
    await desk
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '居民档案', exact: true })
      .click();
    await waitForConsolePage(desk, '/console/residents', '居民档案');
    const register = desk.getByRole('region', { name: '居民档案' });
    await choose(desk, register, '团队', demoTeamName(server.dataDir));
    // The search box is accepted under either lookup, by role or by label. When both match,
    // first() is needed, since filling a locator with several matches is an error in Playwright.
    await register
      .getByRole('searchbox', { name: '姓名、身份证号或手机号' })
      .or(register.getByLabel('姓名、身份证号或手机号'))
      .first()
      .fill('司马新');
    await register.getByRole('button', { name: '搜索' }).click();
    await pollUntil('the imported residents on the console register', async () =>
      (await register.locator('.el-table__body tbody tr').count()) === 3 ? true : undefined,
    );
    const [exported] = await Promise.all([
      desk.waitForEvent('download'),
      register.getByRole('button', { name: '导出' }).click(),
    ]);
    // The pointer leaves the button, as a hand does: a default button's hover shade is the theme's, not ours.
    await desk.mouse.move(0, 0);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile((await exported.path())!)) as unknown as ArrayBuffer);
    const exportedNames: string[] = [];
    // Column 1 is collected from the header row as well, which puts 姓名 at index 0. The people are
    // then looked for anywhere below it, so the export's order is left open.
    workbook.worksheets[0].eachRow((row) => exportedNames.push(String(row.getCell(1).value)));
    assert.equal(exportedNames[0], '姓名');
    for (const person of PEOPLE) assert.ok(exportedNames.includes(person.姓名), person.姓名);

    // A row's 访问记录 opens the audit trail narrowed to that resident.
    await register
      .getByRole('row', { name: /司马新松/ })
      .getByRole('button', { name: '访问记录' })
      .click();
    await waitForConsolePage(desk, '/console/audit', '审计日志');
    // The expected number is read from the database after the import, as it did not exist before.
    assert.equal(
      await desk.getByLabel('居民身份证号或档案编号').inputValue(),
      gridOf(server.dataDir, '司马新松'),
    );
    await desk.goBack();
    await waitForConsolePage(desk, '/console/residents', '居民档案');

    // The phone first logs in here, after the import, so its register is loaded with the new
    // residents already stored.
    await phone.bringToFront();
    await loginAs(phone, DEMO.userName, DEMO.password);
    await phone.goto(REGISTER);
    await waitForPage(phone, REGISTER);
    const box = shownPage(phone).getByPlaceholder('请输入姓名、手机号');
    await box.fill('司马新');
    await box.press('Enter');
    const names = await pollUntil('the imported residents on the register', async () => {
      const shown = await shownPage(phone).locator('.resident-card__name').allInnerTexts();
      return shown.length === 3 ? shown : undefined;
    });
    // Both sides are sorted, so the check is about who is listed and not about the order of the
    // cards.
    assert.deepEqual([...names].sort(), ['司马新岚', '司马新松', '司马新竹'].sort());
  });
});
