/*
 * Exercises the console's template, import and export routes for residents against a running test
 * app, and checks the outcome from the doctor's side of the API. The import tests turn rows from
 * the fixture helpers into an xlsx or CSV buffer and post it either as a check (dryRun '1') or as
 * a real import ('0'). The register helper then lists what the demo doctor can see, so a refused
 * file must leave its total at zero. Row numbers in refusals follow the sheet: the header is row 1
 * and the first resident is row 2. beforeEach builds a new app and team for every test, so no test
 * relies on another's records.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Worksheet } from 'exceljs';
import ExcelJS from '../exceljs-utf8.ts';
import type { ImportResult, ResidentSummary } from '@tenvari/contract';
import { createTestApp, DEMO_ADMINS, dialects, type TestApp } from '../../test/test-app.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { HEADERS } from './record-columns.ts';
import {
  csvOf,
  idNumber,
  postImport,
  readXlsx,
  residentRow,
  sheetRow,
  xlsxOf,
} from './resident-files.fixture.ts';
import { OTHER_HOSPITAL_MSG } from './resident-import.service.ts';
import { FORMULA_MSG, MERGED_MSG } from './sheet-rows.ts';

describe.each(dialects)('importing residents from a spreadsheet on %s', (dialect) => {
  let t: TestApp;
  let admin: string;
  let team: Awaited<ReturnType<typeof freshCareTeam>>;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    // The zero totals checked after refused imports hold only because this team starts without
    // residents.
    team = await freshCareTeam(t.app.db, 'demo');
    admin = await t.consoleLogin(DEMO_ADMINS.demosHospital);
  });
  afterEach(async () => {
    await t.close();
  });

  // Refusals also travel with HTTP status 200, so the status check holds for good and bad files
  // alike and the outcome is read from code in the envelope. The token comes last and defaults to
  // the hospital's own administrator; passing undefined as the filename keeps that argument unset
  // while choosing another token.
  const importFile = async (content: Buffer, dryRun: '0' | '1', filename?: string, token = admin) => {
    const res = await postImport(t.app, token, { teamId: String(team.teamId), dryRun }, content, filename);
    expect(res.statusCode).toBe(200);
    return res.json<{ code: number; msg: string; data: ImportResult }>();
  };
  // Reads through the doctor's route rather than the console's, so a resident counts as imported
  // only once the demo doctor can list them. The page holds at most 100 rows; larger imports have
  // to be judged by total.
  const register = async (body: object = {}) => {
    const reply = await t.post('/doctor/archives/list', { pageSize: 100, ...body }, await t.login('demo'));
    return reply as unknown as { rows: ResidentSummary[]; total: number };
  };
  // Returns the raw bytes, since reading an xlsx file as text would corrupt it. The body's filters
  // are spread after teamId and narrow which residents are exported.
  const exportXlsx = async (body: object = {}) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/console/residents/export',
      payload: { teamId: team.teamId, ...body },
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    return res.rawPayload;
  };

  it('serves a template whose one header row names every column, the required ones among them', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/console/residents/template',
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(res.statusCode).toBe(200);
    const rows = await readXlsx(res.rawPayload);
    // Comparing with a list of one row also proves that no sample resident follows the header,
    // which an import would otherwise read as data.
    expect(rows).toEqual([HEADERS]);
    for (const header of [
      '姓名',
      '性别',
      '出生日期',
      '身份证号',
      '联系电话',
      '现住址',
      '户籍地址',
      '民族',
      '血型',
      '高血压',
      '糖尿病',
    ])
      expect(HEADERS).toContain(header);
    // The same request without a token: the refusal is read from the envelope's code.
    const refused = await t.app.inject({ method: 'GET', url: '/api/console/residents/template' });
    expect(refused.json()).toMatchObject({ code: 401 });
  });

  it('names each refused row by its number and column, as the record form words it', async () => {
    // The birth date given beside this number in the second case agrees with it, which leaves the
    // sex as the only conflict in that row.
    const woman = idNumber('19751220', 2);
    // Each case overrides cells of an otherwise valid row, then names the column to blame and a
    // fragment of the message. A case must break one rule only, because the total number of
    // refusals is checked below. Dates such as 1960-02-30 and 2020-13-01 have the right shape but
    // name no real day, and are refused as badly formatted.
    const cases: [cells: Record<string, string>, column: string, words: string][] = [
      [{ 身份证号: '330102196003150010' }, '身份证号', '身份证号格式不正确'],
      [{ 身份证号: woman, 出生日期: '1975-12-20', 性别: '男' }, '性别', '性别与身份证号不一致'],
      [{ 出生日期: '1960-03-16' }, '出生日期', '出生日期与身份证号不一致'],
      [{ 出生日期: '1960-02-30' }, '出生日期', '出生日期格式不正确'],
      [{ 姓名: '' }, '姓名', '请输入姓名'],
      [{ 民族: '火星族' }, '民族', '民族“火星族”不在可选项中'],
      [{ 血型: 'C型' }, '血型', '血型“C型”不在可选项中'],
      [{ 药物过敏史: '青霉素、花粉' }, '药物过敏史', '药物过敏史“花粉”不在可选项中'],
      [{ 联系电话: '0571-1234' }, '联系电话', '联系电话应为11位手机号'],
      [{ 高血压: '也许' }, '高血压', '高血压请填写“是”或“否”'],
      [{ 高血压: '是', 高血压确诊日期: '2020-13-01' }, '高血压确诊日期', '高血压确诊日期格式不正确'],
      [{ 性别: '男性' }, '性别', '性别“男性”不在可选项中'],
    ];
    // The two rows that must pass show that a choice may be given by its label (汉族, A型) or by its
    // code (01, 1), and that several allergies may share one cell. Their numbers, 100 and 101,
    // keep them clear of the case rows, which count from 1.
    const good = [
      residentRow(100, { 民族: '汉族', 血型: 'A型' }),
      residentRow(101, { 民族: '01', 血型: '1', 性别: '1', 高血压: '是', 药物过敏史: '青霉素、磺胺' }),
    ];
    // The good rows come first, and the expected row numbers below depend on that order.
    const rows = [...good, ...cases.map(([cells], i) => residentRow(i + 1, cells))];
    // The same identity number twice: both rows are refused, wherever they are.
    rows.push(
      residentRow(200),
      residentRow(201, { 身份证号: residentRow(200)[HEADERS.indexOf('身份证号')] }),
    );

    const { code, data } = await importFile(await xlsxOf(rows), '1');
    expect(code).toBe(200);
    expect(data).toMatchObject({ rows: rows.length, accepted: 2, created: 0, updated: 0 });
    // The header is row 1 and the good rows are 2 and 3, so case 0 stands in row 4 and case i in
    // row i + 4.
    const expected = cases.map(([, column, words], i) => ({ row: i + 4, column, words }));
    // With 2 good rows, 12 cases and 2 duplicates there are 16 rows below the header. The last one
    // is sheet row 17, so the duplicates are rows 16 and 17.
    const duplicateRows = [rows.length, rows.length + 1];
    // Exactly 14 refusals means one for each bad row. The lookup by row below takes the first
    // match and would not notice a second refusal for the same row.
    expect(data.rejected).toHaveLength(cases.length + 2);
    for (const e of expected) {
      const found = data.rejected.find((r) => r.row === e.row);
      expect(found, `row ${e.row}`).toMatchObject({ column: e.column });
      expect(found!.message).toContain(e.words);
    }
    // Both holders of the repeated number are refused, the earlier one included, so the import
    // doesn't pick one of them.
    expect(data.rejected.filter((r) => duplicateRows.includes(r.row)).map((r) => r.column)).toEqual([
      '身份证号',
      '身份证号',
    ]);
    // A check creates nothing.
    expect((await register()).total).toBe(0);
  });

  it('imports nothing while any row is refused, and lists every refusal', async () => {
    // The last refusal comes after a first batch of rows was already written: it is taken back too.
    const rows = [
      residentRow(1),
      residentRow(2, { 血型: 'Z型' }),
      residentRow(3),
      residentRow(4, { 民族: 'X' }),
      ...Array.from({ length: 1200 }, (_, i) => residentRow(i + 10)),
      residentRow(1300, { 联系电话: '1' }),
    ];
    const { data } = await importFile(await xlsxOf(rows), '0');
    // Accepted counts the rows that passed the checks, not the rows written: of 1205 rows 1202
    // pass, yet created stays 0 because three others were refused.
    expect(data).toMatchObject({ rows: rows.length, accepted: rows.length - 3, created: 0, updated: 0 });
    // Array index 1 is sheet row 3, index 3 is row 5, and the last of the 1205 rows is row 1206.
    // The list must also arrive in sheet order.
    expect(data.rejected.map((r) => [r.row, r.column])).toEqual([
      [3, '血型'],
      [5, '民族'],
      [rows.length + 1, '联系电话'],
    ]);
    expect((await register()).total).toBe(0);
  });

  it('puts imported residents on the registers, counts and search at once; the same file again changes nothing', async () => {
    const rows = [
      residentRow(1, { 高血压: '是', 高血压确诊日期: '2018-05-02', 糖尿病: '是' }),
      residentRow(2, {
        姓名: '欧阳青山',
        其他既往疾病: '冠心病',
        医疗费用支付方式: '新型农村合作医疗、贫困救助',
      }),
      residentRow(3, { 性别: '', 出生日期: '' }),
    ];
    const file = await xlsxOf(rows);
    const first = await importFile(file, '0');
    // An exact comparison, so an unexpected extra field in the result fails as well.
    expect(first.data).toEqual({ rows: 3, accepted: 3, created: 3, updated: 0, rejected: [] });

    const all = await register();
    expect(all.total).toBe(3);
    // Names are sorted because the order of the register is not what is tested here.
    expect(all.rows.map((r) => r.xm).sort()).toEqual(['导入居民1', '导入居民3', '欧阳青山']);
    // This row left sex and birth date blank. The identity number carries both, and the record
    // comes back with them filled in.
    expect(all.rows.find((r) => r.xm === '导入居民3')).toMatchObject({ xb: '1', csrq: '1960-03-15' });
    // Only the first row answers 是 for hypertension and for diabetes, so this filter and the next
    // must each count one resident.
    expect((await register({ flag: 3, flagValue: 2 })).total).toBe(1);
    expect((await register({ flag: 4, flagValue: 2 })).total).toBe(1);
    // Part of a name is enough for the search to find the resident.
    expect((await register({ queryCondition: '欧阳' })).rows.map((r) => r.xm)).toEqual(['欧阳青山']);
    // The offline snapshot is a separate way of reading the team's residents and has to agree with
    // the register.
    const snapshot = await t.post('/doctor/offline/snapshot', {}, await t.login('demo'));
    expect((snapshot.data as { residents: { xm: string }[] }).residents).toHaveLength(3);

    const again = await importFile(file, '0');
    // The rows are still accepted but counted neither as created nor as updated, because the
    // records already hold the same values.
    expect(again.data).toEqual({ rows: 3, accepted: 3, created: 0, updated: 0, rejected: [] });
    expect((await register()).total).toBe(3);

    // Each import is one entry of the trail with the records it wrote.
    await t.app.auditTrail.flush();
    // The flush has to come before this query, or entries still waiting to be written could be
    // missed.
    const trail = await t.app.db
      .selectFrom('audit_entries')
      .select(['action', 'count', 'result'])
      .where('path', '=', '/console/residents/import')
      .orderBy('id')
      .execute();
    // Ordering by id puts the first import first. The second wrote no record and is still logged,
    // with a count of 0.
    expect(trail).toEqual([
      { action: 'import', count: 3, result: 'ok' },
      { action: 'import', count: 0, result: 'ok' },
    ]);
  });

  it('exports a register under the template headers that re-imports unchanged, and a changed row updates its record', async () => {
    const rows = [
      residentRow(1, {
        高血压: '是',
        高血压确诊日期: '2018-05-02',
        残疾情况: '视力残疾',
        遗传病史: '血友病',
      }),
      residentRow(2, { 糖尿病: '是', '家族史-父亲': '高血压、糖尿病', 饮水: '自来水', 常驻类型: '流动' }),
    ];
    await importFile(await xlsxOf(rows), '0');
    const exported = await readXlsx(await exportXlsx());
    expect(exported[0]).toEqual(HEADERS);
    // Without a comparator, sort compares rows by their joined cells, so the export's row order
    // doesn't matter. It also reorders rows in place, so code after this must find a row by its
    // content and not by its index.
    expect(exported.slice(1).sort()).toEqual(rows.sort());
    // The filter must leave the one resident with hypertension; includes matches a whole cell
    // here, not part of one.
    expect((await readXlsx(await exportXlsx({ flag: 3, flagValue: 2 }))).slice(1)).toEqual([
      rows.find((r) => r.includes('血友病')),
    ]);

    // The export goes back in byte for byte, so any value written differently from how the import
    // reads it would show up as an update.
    const same = await importFile(await exportXlsx(), '0');
    expect(same.data).toMatchObject({ created: 0, updated: 0, rejected: [] });

    // Each row is copied, which leaves exported as it was read.
    const changed = exported.slice(1).map((r) => [...r]);
    // The identity number stays the same, so the row updates the record on file instead of
    // creating another. The second row is unchanged and isn't counted.
    changed[0][HEADERS.indexOf('联系电话')] = '13700000001';
    const update = await importFile(await xlsxOf(changed), '0');
    expect(update.data).toMatchObject({ created: 0, updated: 1, rejected: [] });
    expect((await register({ queryCondition: '13700000001' })).rows.map((r) => r.xm)).toEqual([
      changed[0][0],
    ]);
  });

  it('refuses a row whose identity number another hospital has on file, naming no one', async () => {
    const theirs = await t.app.db
      .selectFrom('residents as r')
      .innerJoin('hospitals as h', 'h.id', 'r.hospital_id')
      .select(['r.sfzh', 'r.xm', 'r.csrq', 'r.xb'])
      .where('h.code', '=', 'H330002')
      .executeTakeFirstOrThrow();
    // Number and birth date both come from the other hospital's record, so the row doesn't fail
    // for a mismatch between them. The name differs, which lets the check below tell whether the
    // real one leaks into the answer.
    const row = sheetRow({ 姓名: '另一个名字', 身份证号: theirs.sfzh, 出生日期: theirs.csrq });
    const { data } = await importFile(await xlsxOf([row, residentRow(1)]), '0');
    expect(data.rejected).toEqual([{ row: 2, column: '身份证号', message: OTHER_HOSPITAL_MSG }]);
    expect(JSON.stringify(data)).not.toContain(theirs.xm);
    // The valid second row is held back too.
    expect((await register()).total).toBe(0);
  });

  // The reader tries strict UTF-8 over the whole file and falls back to GB18030 when that fails,
  // so neither upload has to state its encoding.
  it.each(['utf-8', 'gb18030'] as const)('reads a CSV saved in %s', async (encoding) => {
    // The address contains a comma, which must stay inside its cell and not push the later columns
    // along.
    const rows = [
      residentRow(1, { 姓名: '张三丰', 现住址: '临江市青山镇东岭村12号, 东单元' }),
      residentRow(2),
    ];
    const { data } = await importFile(csvOf(rows, encoding), '0', 'residents.csv');
    expect(data).toMatchObject({ created: 2, rejected: [] });
    const records = await register();
    expect(records.rows.map((r) => r.xm).sort()).toEqual(['导入居民2', '张三丰']);
    expect(records.rows.find((r) => r.xm === '张三丰')?.jzdz).toBe('临江市青山镇东岭村12号, 东单元');
  });

  it('refuses a large workbook holding a formula or merged cells, saying what to change', async () => {
    // Some 5 MB of text that does not compress, so the formula is met only after reading most of the file.
    const build = async (spoil: (sheet: Worksheet, last: number) => void) => {
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet('居民档案');
      sheet.addRow(HEADERS);
      // 1490 random bytes become 1988 base64 characters, which a zip can shrink back to about 1490
      // bytes at best. Over 3500 rows that is some 5.2 million bytes.
      for (let n = 1; n <= 3500; n++)
        sheet.addRow(residentRow(n, { 工作单位: randomBytes(1490).toString('base64') }));
      spoil(sheet, sheet.rowCount);
      return Buffer.from(await workbook.xlsx.writeBuffer());
    };
    // The formula carries a stored result that would pass as a name, and it is refused all the
    // same. Cells count from 1, hence the + 1.
    const formula = await build((sheet, last) => {
      sheet.getCell(last, HEADERS.indexOf('姓名') + 1).value = {
        formula: 'CONCAT("张","三")',
        result: '张三',
      };
    });
    // Guards the premise of the test: a smaller file might be read whole before the formula
    // matters.
    expect(formula.length).toBeGreaterThan(5_000_000);
    const refusedFormula = await importFile(formula, '1');
    expect(refusedFormula.code).toBe(400);
    // Header plus 3500 residents puts the last row at 3501, and the name is the first column, A.
    expect(refusedFormula.msg).toContain('第3501行第A列是公式');
    expect(refusedFormula.msg).toContain(FORMULA_MSG);

    // The merge is near the top of the sheet, but a worksheet's XML lists merges after all its
    // rows, so finding it means scanning past the data. That scan happens when the file is opened,
    // before a row is read.
    const merged = await build((sheet) => sheet.mergeCells('H2:H3'));
    const refusedMerge = await importFile(merged, '0');
    expect(refusedMerge).toMatchObject({ code: 400, msg: MERGED_MSG });
    expect((await register()).total).toBe(0);
  });

  it('refuses files that are not the template and teams out of reach', async () => {
    // A wrong header refuses the whole file with code 400, rather than giving one refusal per row.
    const unknownColumn = await importFile(await xlsxOf([['张三']], ['姓名', '身份证号', '爱好']), '1');
    expect(unknownColumn).toMatchObject({ code: 400, msg: expect.stringContaining('“爱好”不是模板中的列') });
    const noIdColumn = await importFile(await xlsxOf([['张三']], ['姓名']), '1');
    expect(noIdColumn).toMatchObject({ code: 400, msg: expect.stringContaining('缺少“身份证号”列') });
    const other = await t.consoleLogin(DEMO_ADMINS.otherHospital);
    // The file is valid, so the 404 comes from the team alone: an administrator of another
    // hospital is answered as if it did not exist.
    const outOfReach = await importFile(await xlsxOf([residentRow(1)]), '0', undefined, other);
    expect(outOfReach).toMatchObject({ code: 404 });
    expect((await register()).total).toBe(0);
  });

  it('streams its progress as lines when asked, ending with the envelope', async () => {
    const rows = Array.from({ length: 2500 }, (_, i) =>
      residentRow(i + 1, {
        民族: '畲族',
        医疗费用支付方式: '城镇居民基本医疗保险',
        现住址: `临江市青山镇东岭村${i}号`,
      }),
    );
    // Posted directly because importFile parses the body as a single JSON value, while this answer
    // holds one per line.
    const res = await postImport(
      t.app,
      admin,
      { teamId: String(team.teamId), dryRun: '0', progress: '1' },
      await xlsxOf(rows),
    );
    const lines = res.body
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // pop takes the envelope off, leaving only progress lines in the list for the checks that
    // follow.
    const last = lines.pop();
    expect(last).toMatchObject({ code: 200, data: { rows: 2500, created: 2500, rejected: [] } });
    const shares = lines.map((l: { progress: number }) => l.progress);
    expect(shares.length).toBeGreaterThan(2);
    // Progress may repeat a value but never fall. The copy is sorted, since sorting shares itself
    // would make the comparison always succeed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(lines.at(-1)).toEqual({ stage: 'import', progress: 1 });
    expect(lines.every((l: { stage: string }) => l.stage === 'import')).toBe(true);
    // Read through many chunks of the sheet, every character arrives whole: an export gives back every row.
    const exported = (await readXlsx(await exportXlsx())).slice(1);
    // Each row becomes one string, so the sorted lists compare all 2500 residents cell by cell
    // regardless of order.
    expect(exported.map((r) => r.join('|')).sort()).toEqual(rows.map((r) => r.join('|')).sort());
  });
});
