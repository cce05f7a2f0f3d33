/*
 * Drives a test app over HTTP, once for each database dialect, to pin down what a repeated
 * idempotency key does to saves, signings and uploads. The helpers post as one of two logged-in
 * doctors, with or without a key. The tests then compare the replies and count the records,
 * contracts or files that came of them. All tests of a dialect share one app and one database, so
 * each makes its own id numbers and keys, and file counts are taken relative to a starting figure.
 * The last test ages rows and moves the clock to reach expiry and the sweep.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  IDEMPOTENCY_HEADER,
  type PackageOffer,
  type ResponseEnvelope,
  type SignSaveReply,
} from '@tenvari/contract';
import { addYears } from '../modules/contracts/contract-dates.ts';
import { ContractsService } from '../modules/contracts/contracts.service.ts';
import { idCheckDigit } from '../modules/residents/identity-number.ts';
import { localToday } from '../modules/residents/record-dates.ts';
import { ResidentsService } from '../modules/residents/residents.service.ts';
import { fileStoreFor } from '../modules/uploads/file-store.ts';
import { createTestApp, dialects, multipartBody, type TestApp } from '../test/test-app.ts';
import { BAD_KEY_MSG, KEY_REUSED_MSG, KEY_TTL_MS } from './idempotency.ts';

// Real 1x1 images: the same picture twice, and another one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const OTHER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Module level, so the numbering runs on across the dialects instead of starting again.
 */
let serial = 0;
/** A valid id number nobody else in the test uses. */
function newIdNumber(): string {
  serial += 1;
  // The month runs 1 to 12 and the day 1 to 28, so the date exists in any month, February
  // included. Serial 1 gives month 02, day 02 and tail 001, hence the 17 digits 33010219850202001
  // before the check digit. The three-digit tail keeps 1000 numbers in a row distinct.
  const month = String(1 + (serial % 12)).padStart(2, '0');
  const day = String(1 + (serial % 28)).padStart(2, '0');
  const first17 = `3301021985${month}${day}${String(serial % 1000).padStart(3, '0')}`;
  return first17 + idCheckDigit(first17);
}

let keySerial = 0;
/**
 * The counter tells apart keys made within one millisecond, as when several are made in one
 * expression. Letters, digits and hyphens keep the result within KEY_PATTERN.
 */
const newKey = () => `key-${Date.now().toString(36)}-${++keySerial}`;

describe.each(dialects)('submissions under an idempotency key on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let personSign: string;
  // The order matters: logins need the app, and the upload needs demo's token. The uploaded
  // picture's url then serves as the signature in each signing body.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    personSign = (await upload(demo, PNG)).url as string;
  });
  afterAll(() => t.close());
  // Spies sit on service prototypes and on Date.now, which outlive a test. Left in place, the
  // shifted clock or a call count would carry over into the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  // Only an undefined key leaves the header out, so the malformed keys, the empty one included,
  // are really sent and reach the key check.
  async function post(path: string, body: object, token: string, key?: string): Promise<ResponseEnvelope> {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body,
      headers: {
        authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key }),
      },
    });
    // Refusals and server faults also travel as HTTP 200. The outcome is the `code` in the body,
    // which is what the tests compare.
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  async function upload(token: string, content: Buffer, key?: string): Promise<ResponseEnvelope> {
    const body = multipartBody({}, { filename: 'sign.png', contentType: 'image/png', content });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: {
        ...body.headers,
        authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key }),
      },
    });
    return res.json();
  }

  const newRecord = (sfzh: string, xm = '幂等测试') => ({ daGrxx: { xm, sfzh } });
  const saveRecord = (body: object, token: string, key?: string) =>
    post('/doctor/archives/save', body, token, key);
  // Counts rows in the table itself, so a test sees what was saved whatever the reply said.
  const recordsOf = async (sfzh: string) =>
    (await t.app.db.selectFrom('residents').select(['id', 'xm']).where('sfzh', '=', sfzh).execute()).length;

  /** A new resident in demo's care, with a contract body ready for them. */
  async function residentToSign() {
    // Saved without a key, so the tests that use this resident start with no key claimed for them.
    const made = await saveRecord(newRecord(newIdNumber(), '签约测试'), demo);
    const grid = (made.data as { grid: string }).grid;
    const offer = (await post('/doctor/sign/registerPack', { crowdList: ['1'] }, demo)).data as PackageOffer;
    const today = localToday();
    return {
      grid,
      body: {
        signTime: today,
        endTime: addYears(today, 1),
        crowdList: ['1'],
        packageIdList: offer.freePackageList.filter((p) => p.checked).map((p) => p.packageId!),
        payPackageList: [] as string[],
        personSign,
        grid,
        groupId: offer.doctorGroup.groupId,
      },
    };
  }
  const contractsOf = async (grid: string) =>
    Number((await post('/doctor/sign/records', { grid, pageSize: 20 }, demo)).total);

  it('answers a resend of the same key with the first reply and saves once', async () => {
    const sfzh = newIdNumber();
    const key = newKey();
    const first = await saveRecord(newRecord(sfzh), demo, key);
    expect(first).toMatchObject({ code: 200, msg: '新建档案成功' });
    // The body's keys in another order are the same submission.
    const again = await saveRecord({ daGrxx: { sfzh, xm: '幂等测试' } }, demo, key);
    // `stableJson` sorts the keys at each level, so both bodies digest as daGrxx holding sfzh and
    // then xm. The fingerprints match and the stored reply is parsed and returned.
    expect(again).toEqual(first);
    expect(await recordsOf(sfzh)).toBe(1);
    // Without a key the same body is a new save, refused as it always was.
    expect(await saveRecord(newRecord(sfzh), demo)).toEqual({ code: 400, msg: '该身份证号已建档' });
  });

  it('makes one record of the same key sent three times at once, and gives all three the same reply', async () => {
    const sfzh = newIdNumber();
    const key = newKey();
    // The spy has no implementation of its own, so calls still reach the real save and are merely
    // counted. It sits on the prototype because the app holds its own instance.
    const saves = vi.spyOn(ResidentsService.prototype, 'save');
    const replies = await Promise.all([1, 2, 3].map(() => saveRecord(newRecord(sfzh), demo, key)));
    // The later two waited for the first and read its reply; they never reached the save.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(replies[0]).toMatchObject({ code: 200 });
    // Whichever request claimed the key, the three replies must be equal, so the test does not
    // depend on who came first.
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[2]).toEqual(replies[0]);
    expect(await recordsOf(sfzh)).toBe(1);

    // Two keys for one person at once: two submissions, the second refused as its save always was.
    const twice = newIdNumber();
    const both = await Promise.all([newKey(), newKey()].map((k) => saveRecord(newRecord(twice), demo, k)));
    // Either submission may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(await recordsOf(twice)).toBe(1);
  });

  it('refuses the same key with another body, on the same path or another, and changes nothing', async () => {
    const sfzh = newIdNumber();
    const key = newKey();
    await saveRecord(newRecord(sfzh), demo, key);
    const otherSfzh = newIdNumber();
    const refused = { code: 422, msg: KEY_REUSED_MSG };
    // The claim fails on the existing row, and that row's fingerprint differs from the new body's.
    // The handler therefore never runs, and the answer is 422 in place of the stored reply.
    expect(await saveRecord(newRecord(otherSfzh), demo, key)).toEqual(refused);
    expect(await saveRecord(newRecord(sfzh, '改了名字'), demo, key)).toEqual(refused);
    // The path is hashed ahead of the body, so a key used for one endpoint cannot answer for
    // another.
    expect(await post('/doctor/basic/edit', { speciality: '全科' }, demo, key)).toEqual(refused);
    expect(await recordsOf(otherSfzh)).toBe(0);
    const names = await t.app.db.selectFrom('residents').select('xm').where('sfzh', '=', sfzh).execute();
    expect(names).toEqual([{ xm: '幂等测试' }]);
  });

  it('keeps each doctor’s keys apart', async () => {
    const key = newKey();
    const mine = newIdNumber();
    const theirs = newIdNumber();
    expect((await saveRecord(newRecord(mine), demo, key)).code).toBe(200);
    // Uniqueness covers the doctor and the key together, so demo2's insert does not conflict with
    // demo's row.
    expect((await saveRecord(newRecord(theirs), demo2, key)).code).toBe(200);
    expect([await recordsOf(mine), await recordsOf(theirs)]).toEqual([1, 1]);
  });

  it('answers a resent signing with its contract where an unkeyed resend meets it as signed', async () => {
    const { grid, body } = await residentToSign();
    const key = newKey();
    const first = await post('/doctor/sign/save', body, demo, key);
    expect(first).toMatchObject({ code: 200, msg: '签约成功' });
    expect(await post('/doctor/sign/save', body, demo, key)).toEqual(first);
    // Without a key nothing is looked up: the signing runs again and meets the contract that
    // already exists.
    expect((await post('/doctor/sign/save', body, demo)).code).toBe(409);
    expect(await contractsOf(grid)).toBe(1);
  });

  it('keeps a refusal for its key: a resend reads it even after the refusal no longer holds', async () => {
    const { grid, body } = await residentToSign();
    const signed = await post('/doctor/sign/save', body, demo);
    const key = newKey();
    // This 409 is an AppError below the internal code, so `answer` stores its code and message
    // under the key instead of giving the claim up.
    const refusal = await post('/doctor/sign/save', body, demo, key);
    expect(refusal.code).toBe(409);
    await post('/doctor/sign/break', { grid, signId: (signed.data as SignSaveReply).signId }, demo);
    expect(await post('/doctor/sign/save', body, demo, key)).toEqual(refusal);
    // The one contract counted is the broken one, so the resend signed nothing new.
    expect(await contractsOf(grid)).toBe(1);
  });

  it('keeps nothing of a save that failed on our side, so its resend saves it once', async () => {
    const { grid, body } = await residentToSign();
    const key = newKey();
    // Taken before the spy replaces the method, so the mock can run the real save first and fail
    // afterwards.
    const save = ContractsService.prototype.save;
    // A fault after the contract was written: the contract and the key roll back together.
    vi.spyOn(ContractsService.prototype, 'save').mockImplementationOnce(async function (
      this: ContractsService,
      ...args
    ) {
      await save.apply(this, args);
      // A plain Error, not an AppError, so `answer` rethrows it and its transaction rolls back,
      // taking the claimed key with it.
      throw new Error('disk full');
    });
    expect(await post('/doctor/sign/save', body, demo, key)).toEqual({ code: 500, msg: '服务器内部错误' });
    expect(await contractsOf(grid)).toBe(0);
    // The mock was good for one call, so this reaches the real save, and the key can be claimed
    // afresh.
    expect(await post('/doctor/sign/save', body, demo, key)).toMatchObject({ code: 200 });
    expect(await contractsOf(grid)).toBe(1);
  });

  it('stores one file for an upload sent twice under one key, and refuses another picture under it', async () => {
    // The uploads folder on SQLite, the stored_files table on PostgreSQL.
    const files = async () => (await fileStoreFor(t.app.db, t.config.dataDir, 'uploads').names()).length;
    // Earlier uploads, such as the signature picture, are already stored, so the test checks
    // increases: one for the keyed pair, one for the racing pair, one for the unkeyed upload. The
    // refused picture adds none.
    const before = await files();
    const key = newKey();
    const first = await upload(demo, PNG, key);
    expect(first).toMatchObject({ code: 200, url: expect.stringMatching(/^\/uploads\//) });
    expect(await upload(demo, PNG, key)).toEqual(first);
    expect(await files()).toBe(before + 1);
    expect(await upload(demo, OTHER_PNG, key)).toEqual({ code: 422, msg: KEY_REUSED_MSG });
    // Sent twice at once, as a retry racing its original.
    const racing = newKey();
    const [a, b] = await Promise.all([upload(demo, OTHER_PNG, racing), upload(demo, OTHER_PNG, racing)]);
    expect(a).toMatchObject({ code: 200 });
    expect(b).toEqual(a);
    expect(await files()).toBe(before + 2);
    // Unkeyed, every upload is a new file.
    await upload(demo, PNG);
    expect(await files()).toBe(before + 3);
  });

  // The lengths sit just outside the allowed 8 to 100: abc1234 has 7 characters and the long key
  // 101.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(101)],
    ['a space', 'key with space'],
    ['a slash and dots', '../../etc/passwd'],
    ['empty', ''],
  ])('refuses a key that is %s before saving anything', async (_, key) => {
    const sfzh = newIdNumber();
    expect(await saveRecord(newRecord(sfzh), demo, key)).toEqual({ code: 400, msg: BAD_KEY_MSG });
    expect(await recordsOf(sfzh)).toBe(0);
  });

  it('forgets keys after thirty days, and sweeps the expired ones out now and then', async () => {
    const [key, other, recent] = [newKey(), newKey(), newKey()];
    const sfzh = newIdNumber();
    await saveRecord(newRecord(sfzh), demo, key);
    await saveRecord(newRecord(newIdNumber()), demo, other);
    await saveRecord(newRecord(newIdNumber()), demo, recent);
    // One second past the thirty days, because the deletes take only rows strictly older than the
    // limit.
    const old = Date.now() - KEY_TTL_MS - 1000;
    const age = (k: string) =>
      t.app.db.updateTable('idempotency_keys').set({ created_at: old }).where('idem_key', '=', k).execute();
    await age(key);
    await age(other);
    // An expired key is a new submission: this one is refused on its own merits, not as a resend.
    expect(await saveRecord(newRecord(sfzh), demo, key)).toEqual({ code: 400, msg: '该身份证号已建档' });

    // The sweep runs at most once an hour: two hours on, a keyed call takes the other expired key away.
    const now = Date.now();
    // The app's last sweep was at an earlier keyed call, so two hours on exceeds the one-hour gap,
    // while rows made just now stay far younger than thirty days.
    vi.spyOn(Date, 'now').mockReturnValue(now + 2 * 3600 * 1000);
    await saveRecord(newRecord(newIdNumber()), demo, newKey());
    const kept = await t.app.db.selectFrom('idempotency_keys').select('idem_key').execute();
    // `key` is still there because the refused save above removed its aged row and claimed it
    // again with a fresh time. The table also holds keys from other tests, so the check asks for
    // these two among the rest.
    expect(kept.map((r) => r.idem_key)).toEqual(expect.arrayContaining([key, recent]));
    expect(kept.map((r) => r.idem_key)).not.toContain(other);
  });
});
