/*
 * Drives the category endpoints over a test app, once per database dialect. Each test gets its own
 * app, and reads the list back after a save to see what was really stored. The phone's list is
 * compared with the console's, order included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReplyCode, type ConsoleArticleCategory } from '@tenvari/contract';
import { SYSTEM_ONLY_MSG } from '../catalogue-scope.ts';
import { createTestApp, DEMO_ADMINS, dialects, type TestApp } from '../../test/test-app.ts';
import { CATEGORY_NAME_TAKEN_MSG, CATEGORY_NOT_FOUND_MSG } from './article-categories.service.ts';

describe.each(dialects)("the console's article categories on %s", (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  const list = async (token: string) => {
    const reply = await t.post('/console/articleCategories/list', {}, token);
    expect(reply.code).toBe(200);
    return (reply.rows ?? []) as ConsoleArticleCategory[];
  };
  // Logs in afresh on each call and keeps only the names, in the order the phone receives them.
  const onPhone = async (userName: string) =>
    (
      (await t.post('/miniapp/client/student/dock/list', {}, await t.login(userName))).data as {
        name: string;
      }[]
    ).map((c) => c.name);

  it('shares one list every administrator reads and the system administrator edits, as the phones show it', async () => {
    const admin = await t.consoleLogin();
    const seeded = await list(admin);
    expect(seeded.length).toBeGreaterThan(0);
    // An administrator of another hospital gets the very same rows, so the list isn't scoped by
    // hospital.
    expect(await list(await t.consoleLogin(DEMO_ADMINS.otherHospital))).toEqual(seeded);

    const added = await t.post('/console/articleCategories/save', { name: '口腔保健', sort: 0 }, admin);
    expect(added).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = (added.data as { id: number }).id;
    const names = (await list(admin)).map((c) => c.name);
    expect(names).toContain('口腔保健');
    for (const doctor of ['demo', 'demo2']) expect(await onPhone(doctor)).toEqual(names);

    // Sending the id makes this a rename of the same row rather than a second category; sort 9999
    // should move it to the end.
    await t.post('/console/articleCategories/save', { id, name: '口腔与牙齿保健', sort: 9999 }, admin);
    const after = await list(admin);
    expect(after.at(-1)).toEqual({ id, name: '口腔与牙齿保健', sort: 9999 });
    expect(await onPhone('demo')).toEqual(after.map((c) => c.name));
  });

  // Each body is a function because the taken name is known only once the list has been read; the
  // other cases ignore the argument.
  it.each([
    [
      'the name of another category',
      (first: string) => ({ name: first, sort: 1 }),
      ReplyCode.badRequest,
      CATEGORY_NAME_TAKEN_MSG,
    ],
    ['a blank name', () => ({ name: '  ', sort: 1 }), ReplyCode.badRequest, '请填写栏目名称'],
    ['a negative order', () => ({ name: '新栏目', sort: -1 }), ReplyCode.badRequest, '排序格式不正确'],
    [
      'a category nobody made',
      () => ({ id: 2_000_000_000, name: '新栏目', sort: 1 }),
      ReplyCode.notFound,
      CATEGORY_NOT_FOUND_MSG,
    ],
  ])('refuses %s', async (_case, body, code, msg) => {
    const admin = await t.consoleLogin();
    const before = await list(admin);
    expect(await t.post('/console/articleCategories/save', body(before[0].name), admin)).toMatchObject({
      code,
      msg,
    });
    // A refusal must also leave the list untouched, not just answer with the right code.
    expect(await list(admin)).toEqual(before);
  });

  it('refuses a hospital administrator a change, whatever it names', async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const before = await list(admin1);
    // One body would create and the other would update an existing row, so both paths through save
    // meet the permission check.
    for (const body of [
      { name: '新栏目', sort: 1 },
      { id: before[0].id, name: '改名', sort: 1 },
    ]) {
      expect(await t.post('/console/articleCategories/save', body, admin1)).toMatchObject({
        code: ReplyCode.forbidden,
        msg: SYSTEM_ONLY_MSG,
      });
    }
    expect(await list(admin1)).toEqual(before);
  });
});
