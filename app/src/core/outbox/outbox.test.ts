/*
 * Runs the outbox against the platform's record store, with scripted backend and image replies, a
 * clock moved by hand and a session object that tests edit in place. The injected timers never
 * fire, so a send happens only when a test calls `drain` or `retry`. A test typically queues
 * saves, moves the clock past the first wait, drains, then compares the recorded requests with
 * what is left in the database. Outboxes made by `setup` have their own session, clock and replies
 * but share `platform.records`, which is how two of them can stand for two tabs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SendOutcome } from '@/core/backend-client';
import type { ImageSendOutcome } from '@/core/image-upload';
import { platform } from '@/platform';
import { createOutbox, type LockRequester, type OutboxSession } from './outbox';
import { FIRST_RETRY_MS, LAST_RETRY_MS, retryDelay, type OutboxItem } from './outbox-item';

const DOCTOR = '11';
/**
 * Serves both as the `formKey` of stored drafts and as the `draftKey` of queued saves; the two
 * must match or `enqueue` finds no draft to mark.
 */
const FORM = 'hypertension-add:G1';
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The function form lets a test hold a reply back, so that other drains can start while a send is
 * still open.
 */
type Reply = SendOutcome | (() => Promise<SendOutcome>);

/** An outbox over the fake phone database, a backend answering from `replies` and a clock the test moves. */
function setup(options: { replies?: Reply[]; images?: ImageSendOutcome[]; locks?: LockRequester } = {}) {
  const replies = options.replies ?? [];
  const images = options.images ?? [];
  // One mutable object, returned by reference from `session()` below: changing its token or doctor
  // in a test is what a new login looks like to the outbox.
  const session: OutboxSession = { doctorId: DOCTOR, token: 'tok-1' };
  const clock = { now: 1_000_000 };
  const sent: { path: string; body: Record<string, unknown>; key?: string; token: string }[] = [];
  const send = vi.fn(
    async (path: string, body: Record<string, unknown>, opts: { idempotencyKey?: string }) => {
      // The token is copied at the moment of sending, so later edits to `session` do not alter
      // what was recorded.
      sent.push({ path, body, key: opts.idempotencyKey, token: session.token });
      // Replies are used up in call order, and once the list is empty a save is accepted. Tests
      // therefore script just the failures that come first.
      const reply = replies.shift() ?? { kind: 'accepted', envelope: { code: 200 } };
      return typeof reply === 'function' ? reply() : reply;
    },
  );
  const sendImage = vi.fn(
    async () => images.shift() ?? ({ kind: 'accepted', url: '/uploads/s.png' } as const),
  );
  const emitted: [string, unknown][] = [];
  const box = createOutbox({
    records: () => platform.records,
    send,
    sendImage,
    session: () => session,
    emit: (name, payload) => emitted.push([name, payload]),
    locks: options.locks,
    now: () => clock.now,
    // Makes the spread factor 0.8 + 0.4 × 0.5 = 1, so back-offs are exact: a first failure waits
    // 5000 ms, not something between 4000 and 6000.
    random: () => 0.5,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
  });
  return { box, session, clock, send, sendImage, sent, emitted };
}

/**
 * Queues a follow-up save under `id`, which is also its submission key. `extra` is spread last, so
 * `draftKey: undefined` really removes the default draft link. The save falls due 5000 ms after
 * the box's current clock, so a plain `drain` right after this sends nothing.
 */
async function queue(box: ReturnType<typeof setup>['box'], id: string, extra: Partial<OutboxItem> = {}) {
  await box.enqueue({
    id,
    path: '/doctor/examination/save',
    body: { zxlx: '1601', tjjl: { grid: 'G1' } },
    label: '高血压随访',
    residentName: '张三',
    route: { name: 'hypertensionAdd', params: { grid: 'G1' } },
    draftKey: FORM,
    events: [{ name: 'followUpSaved', payload: { kind: '1601', grid: 'G1' } }],
    ...extra,
  });
}

/**
 * Reads the database rather than `box.items`, so assertions see what would survive a reload and
 * not just the list held in memory.
 */
const stored = (id: string) => platform.records.getOutbox(id) as Promise<OutboxItem | undefined>;

describe('what a send does to an item', () => {
  // Each row gives one server reply and what must be left: `item` undefined means the record is
  // deleted, otherwise the listed fields must match. The `nextTryAt` values add two waits of 5000
  // ms: the clock step before the drain, then the back-off after the first failure, giving 1 010
  // 000.
  it.each([
    {
      name: 'accepted: gone, its draft gone, the page event raised',
      reply: { kind: 'accepted', envelope: { code: 200 } },
      item: undefined,
      draft: false,
      events: 1,
    },
    {
      name: 'a repeat of a key the server has: the first reply, so gone as well',
      reply: { kind: 'accepted', envelope: { code: 200, msg: '保存成功' } },
      item: undefined,
      draft: false,
      events: 1,
    },
    {
      name: 'no network: waiting, tried again after the first back-off',
      reply: { kind: 'transport', msg: '网络连接失败，请稍后重试' },
      item: { state: 'waiting', attempts: 1, nextTryAt: 1_000_000 + 2 * FIRST_RETRY_MS },
      draft: true,
      events: 0,
    },
    {
      name: 'a server fault (500): waiting, tried again, the fault and its words kept',
      reply: { kind: 'refused', code: 500, msg: '服务器内部错误' },
      item: {
        state: 'waiting',
        attempts: 1,
        nextTryAt: 1_000_000 + 2 * FIRST_RETRY_MS,
        serverFault: { said: '服务器内部错误' },
        triedAt: 1_000_000 + FIRST_RETRY_MS,
      },
      draft: true,
      events: 0,
    },
    {
      name: 'the service away (HTTP 503 in its envelope): waiting, its words kept',
      reply: {
        kind: 'transport',
        msg: '服务暂时不可用，请稍后重试',
        answered: true,
        said: '服务暂时不可用，请稍后重试',
      },
      item: { state: 'waiting', attempts: 1, serverFault: { said: '服务暂时不可用，请稍后重试' } },
      draft: true,
      events: 0,
    },
    {
      name: 'a proxy error page (HTTP 502): waiting as a server fault without words',
      reply: { kind: 'transport', msg: '请重新尝试', answered: true },
      item: { state: 'waiting', attempts: 1, serverFault: {} },
      draft: true,
      events: 0,
    },
    {
      name: 'login ended (401): waiting as it was, the queue paused',
      reply: { kind: 'unauthorized' },
      item: { state: 'waiting', attempts: 0 },
      draft: true,
      events: 0,
    },
    {
      name: 'the one-time password must change first (403): waiting as it was, the queue paused',
      reply: { kind: 'passwordChange' },
      item: { state: 'waiting', attempts: 0 },
      draft: true,
      events: 0,
    },
    {
      name: 'refused (403) for another reason: set aside with the server message',
      reply: { kind: 'refused', code: 403, msg: '无权操作该居民' },
      item: { state: 'refused', message: '无权操作该居民', attempts: 0 },
      draft: true,
      events: 0,
    },
    {
      name: 'refused (400): set aside with the server message',
      reply: { kind: 'refused', code: 400, msg: '随访日期不能晚于今天' },
      item: { state: 'refused', message: '随访日期不能晚于今天', attempts: 0 },
      draft: true,
      events: 0,
    },
    {
      name: 'conflict (409): set aside as a conflict with its message',
      reply: { kind: 'refused', code: 409, msg: '该居民已于 2026-12-01 由 王医生 签约' },
      item: { state: 'conflict', message: '该居民已于 2026-12-01 由 王医生 签约' },
      draft: true,
      events: 0,
    },
    {
      name: 'key reused with another body (422): set aside with its message',
      reply: { kind: 'refused', code: 422, msg: '该内容已提交过且与本次不一致' },
      item: { state: 'refused', message: '该内容已提交过且与本次不一致' },
      draft: true,
      events: 0,
    },
  ] as const)('$name', async ({ reply, item, draft, events }) => {
    const { box, clock, sent, emitted } = setup({ replies: [reply as SendOutcome] });
    // The draft has to exist before the save is queued, because `enqueue` marks it with the item's
    // id and acceptance deletes only a draft carrying that mark.
    await platform.records.putDraft({ doctorId: DOCTOR, formKey: FORM, values: { sbp: '142' }, savedAt: 1 });
    await queue(box, 'k1');
    // Lands exactly on the due time, 1 005 000. That is enough, since a pass skips an item only
    // when `nextTryAt` is greater than now.
    clock.now += FIRST_RETRY_MS;
    await box.drain();

    // The request is the same for every row; the reply can only change what happens after it.
    expect(sent).toEqual([
      {
        path: '/doctor/examination/save',
        body: { zxlx: '1601', tjjl: { grid: 'G1' } },
        key: 'k1',
        token: 'tok-1',
      },
    ]);
    const left = await stored('k1');
    // A partial match: fields a row leaves out, such as `triedAt` in most of them, are not
    // checked.
    if (item) expect(left).toMatchObject(item);
    else expect(left).toBeUndefined();
    expect(!!(await platform.records.getDraft(DOCTOR, FORM))).toBe(draft);
    expect(emitted).toHaveLength(events);
    // Only these two replies make a pass remember the token and stop. Refusals and transport
    // failures leave the queue open.
    expect(box.paused()).toBe(reply.kind === 'unauthorized' || reply.kind === 'passwordChange');
    // A set-aside item still counts, so the count drops to 0 only for accepted saves.
    expect(box.count.value).toBe(item ? 1 : 0);
  });

  it('keeps the body and no token in the phone database, and marks the draft as waiting in the outbox', async () => {
    const { box } = setup();
    await platform.records.putDraft({ doctorId: DOCTOR, formKey: FORM, values: { sbp: '142' }, savedAt: 1 });
    await queue(box, 'k1');
    // Searching the serialized record catches a token at any depth, inside the body or the route
    // as well as at the top level.
    expect(JSON.stringify(await stored('k1'))).not.toContain('tok-1');
    expect(await platform.records.getDraft(DOCTOR, FORM)).toMatchObject({ outboxId: 'k1' });
  });

  it('acceptance leaves a draft typed afresh since the save (one without its outbox mark)', async () => {
    const { box, clock } = setup();
    await platform.records.putDraft({ doctorId: DOCTOR, formKey: FORM, values: { sbp: '142' }, savedAt: 1 });
    await queue(box, 'k1');
    // Replaces the marked draft with one that has no `outboxId`, as when the doctor types into the
    // form again after saving. Acceptance compares that mark with the item's id and must leave
    // this draft alone.
    await platform.records.putDraft({ doctorId: DOCTOR, formKey: FORM, values: { sbp: '128' }, savedAt: 2 });
    clock.now += FIRST_RETRY_MS;
    await box.drain();
    expect(await stored('k1')).toBeUndefined();
    expect((await platform.records.getDraft(DOCTOR, FORM))?.values).toEqual({ sbp: '128' });
  });

  it('a later try that finds no network drops the server fault: the item waits for a network again', async () => {
    const { box, clock } = setup({
      replies: [
        { kind: 'transport', msg: '请求异常', answered: true },
        { kind: 'transport', msg: '网络连接失败，请稍后重试' },
      ],
    });
    await queue(box, 'k1');
    clock.now += FIRST_RETRY_MS;
    await box.drain();
    // An empty object means the server answered without words of its own; undefined, expected
    // after the second try, means that no answer came. `afterSend` drops the old fault before
    // adding a new one, so it cannot linger.
    expect((await stored('k1'))?.serverFault).toEqual({});
    clock.now += 2 * FIRST_RETRY_MS;
    await box.drain();
    const item = await stored('k1');
    expect(item).toMatchObject({ state: 'waiting', attempts: 2, triedAt: clock.now });
    expect(item?.serverFault).toBeUndefined();
  });

  it('the back-off doubles from 5 s and stops at 5 min, spread around that', () => {
    // Doubling gives 5000 × 2^(n−1): the seventh attempt would be 320 000 ms, which the cap cuts
    // to 300 000.
    expect([1, 2, 3, 4, 7, 20].map((n) => retryDelay(n, () => 0.5))).toEqual([
      5000,
      10000,
      20000,
      40000,
      LAST_RETRY_MS,
      LAST_RETRY_MS,
    ]);
    // The ends of the spread: 5000 × 0.8 = 4000 here and 5000 × 1.2 = 6000 below.
    expect(retryDelay(1, () => 0)).toBe(4000);
    expect(retryDelay(1, () => 1)).toBe(6000);
  });
});

describe('the sender', () => {
  it('sends only what is due; a tap on retry sends a set-aside item now', async () => {
    const { box, clock, sent } = setup({ replies: [{ kind: 'refused', code: 400, msg: '缺少随访日期' }] });
    await queue(box, 'k1');
    // Nothing goes out yet, as a fresh save is due only 5000 ms after it was queued.
    await box.drain();
    expect(sent).toHaveLength(0);
    clock.now += FIRST_RETRY_MS;
    await box.drain();
    expect((await stored('k1'))?.state).toBe('refused');
    // The refused item is past its due time, yet the pass skips it because of its state; sending
    // it again takes a `retry`.
    await box.drain();
    expect(sent).toHaveLength(1);
    // `retry` puts the item back to waiting and awaits the drain, so the outcome is already stored
    // on return. The scripted refusal is used up, so this send is accepted.
    await box.retry('k1');
    expect(sent).toHaveLength(2);
    expect(await stored('k1')).toBeUndefined();
  });

  it('a drain for everything (network back, app shown, login) ignores the back-off of waiting items only', async () => {
    const { box, clock, sent } = setup({
      replies: [
        { kind: 'transport', msg: '' },
        { kind: 'refused', code: 400, msg: '缺少随访日期' },
      ],
    });
    await queue(box, 'a', { draftKey: undefined });
    await queue(box, 'b', { draftKey: undefined });
    clock.now += FIRST_RETRY_MS;
    await box.drain();
    expect((await platform.records.listOutbox(DOCTOR)).map((i) => i.state)).toEqual(['waiting', 'refused']);
    // The clock has not moved, so `a` is still 5000 ms from its next try and a plain drain would
    // skip it. `everything` lifts that wait, but the state check comes first and keeps the refused
    // `b` where it is.
    await box.drain({ everything: true });
    expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'a']);
    expect((await platform.records.listOutbox(DOCTOR)).map((i) => i.id)).toEqual(['b']);
  });

  it('one refused or unreachable item does not hold back those behind it', async () => {
    const { box, clock, sent } = setup({
      replies: [
        { kind: 'refused', code: 404, msg: '居民不存在' },
        { kind: 'transport', msg: '' },
      ],
    });
    for (const id of ['a', 'b', 'c']) {
      await queue(box, id, { draftKey: undefined });
      // Gives the three saves different creation times. The last is due at 1 005 002, and the
      // clock stands at 1 005 003 when the drain starts.
      clock.now += 1;
    }
    clock.now += FIRST_RETRY_MS;
    await box.drain();
    expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'c']);
    expect((await platform.records.listOutbox(DOCTOR)).map((i) => [i.id, i.state])).toEqual([
      ['a', 'refused'],
      ['b', 'waiting'],
    ]);
  });

  it('drains started together send each item once, in one tab or across tabs sharing the lock', async () => {
    // Two tabs: two outboxes over one database, one lock between them, as Web Locks gives.
    let chain: Promise<unknown> = Promise.resolve();
    const locks: LockRequester = {
      // Runs callbacks strictly one after another. The chain continues from a caught copy of the
      // result, so a failed pass would reject for its own caller without blocking the next one.
      request: (_name, run) => {
        const result = chain.then(run);
        chain = result.catch(() => undefined);
        return result;
      },
    };
    // Uses the real `setTimeout`, not the timers given to the outbox. The 5 ms gap leaves a send
    // open long enough for the other drains to overlap it.
    const slow = () =>
      new Promise<SendOutcome>((resolve) =>
        setTimeout(() => resolve({ kind: 'accepted', envelope: { code: 200 } }), 5),
      );
    const one = setup({ replies: [slow, slow, slow], locks });
    const other = setup({ replies: [slow, slow, slow], locks });
    for (const id of ['a', 'b', 'c']) await queue(one.box, id, { draftKey: undefined });
    one.clock.now += FIRST_RETRY_MS;
    // Each outbox judges what is due by its own clock. Were this one left behind, the second tab
    // would find nothing to send and the test would prove nothing about the lock.
    other.clock.now += FIRST_RETRY_MS;
    // The repeated calls on `one` join its running drain and ask for a further pass. `other` knows
    // nothing of that drain, so only the lock and the fresh read of the database keep it from
    // sending the same items.
    await Promise.all([one.box.drain(), one.box.drain(), other.box.drain(), one.box.drain()]);
    // Sorted over both tabs because it does not matter which of them sent an item, only that no
    // key appears twice.
    expect([...one.sent, ...other.sent].map((s) => s.key).sort()).toEqual(['a', 'b', 'c']);
    expect(await platform.records.listOutbox(DOCTOR)).toEqual([]);
  });

  it('a one-time password holds every save, the one waiting for its image too, until the new session sends them', async () => {
    const { box, session, clock, sent, sendImage } = setup({
      images: [{ kind: 'passwordChange', msg: '请先修改初始密码' }],
    });
    await queue(box, 'signed', {
      draftKey: undefined,
      image: { key: 'img-1', dataUrl: SIGNATURE, fileName: 'sign.png', field: 'signFile' },
    });
    clock.now += 1;
    await queue(box, 'plain', { draftKey: undefined });
    clock.now += FIRST_RETRY_MS;

    await box.drain();
    // `everything` overrides back-off but not a pause: the token is still the one that was
    // answered, so the pass returns before reading the list. Hence the single image call checked
    // next.
    await box.drain({ everything: true });
    expect(sendImage).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    expect(box.paused()).toBe(true);
    const held = await platform.records.listOutbox(DOCTOR);
    expect(held.map((i) => [i.id, i.state, (i as OutboxItem).attempts])).toEqual([
      ['signed', 'waiting', 0],
      ['plain', 'waiting', 0],
    ]);
    // The image's address goes into a copy of the body made for sending, so the stored body stays
    // as it was queued.
    expect((held[0] as OutboxItem).body).toEqual({ zxlx: '1601', tjjl: { grid: 'G1' } });

    // The password changed: its login gives the same doctor a new token.
    session.token = 'tok-after-change';
    // A plain drain is enough here: a pause leaves `nextTryAt` and `attempts` unchanged, so both
    // saves are still due once the token differs from the paused one.
    await box.drain();
    expect(sent.map((s) => [s.key, s.token, s.body.signFile])).toEqual([
      ['signed', 'tok-after-change', '/uploads/s.png'],
      ['plain', 'tok-after-change', undefined],
    ]);
    expect(await platform.records.listOutbox(DOCTOR)).toEqual([]);
  });

  it('a 401 pauses the queue until the same doctor logs in again; another doctor sends only their own', async () => {
    const { box, session, clock, sent } = setup({ replies: [{ kind: 'unauthorized' }] });
    await queue(box, 'mine-1', { draftKey: undefined });
    await queue(box, 'mine-2', { draftKey: undefined });
    // `enqueue` takes the owner from the session, so switching the doctor around this call is what
    // files `theirs` under 22.
    session.doctorId = '22';
    await queue(box, 'theirs', { draftKey: undefined });
    session.doctorId = DOCTOR;
    clock.now += FIRST_RETRY_MS;

    await box.drain();
    expect(sent.map((s) => s.key)).toEqual(['mine-1']);
    // The session still holds the token that got the 401, so `mine-2` is not tried either.
    await box.drain();
    expect(sent).toHaveLength(1);

    // The pause is tied to a token, not to the whole outbox. A different token lets the pass run,
    // and it lists only the items of doctor 22.
    Object.assign(session, { doctorId: '22', token: 'tok-22' });
    await box.drain();
    expect(sent.map((s) => s.key)).toEqual(['mine-1', 'theirs']);
    expect((await platform.records.listOutbox(DOCTOR)).map((i) => i.id)).toEqual(['mine-1', 'mine-2']);

    Object.assign(session, { doctorId: DOCTOR, token: 'tok-2' });
    await box.drain();
    // Skips the first two requests, `mine-1` with the old token and `theirs`, leaving those made
    // after the first doctor's new login.
    expect(sent.slice(2).map((s) => [s.key, s.token])).toEqual([
      ['mine-1', 'tok-2'],
      ['mine-2', 'tok-2'],
    ]);
    expect(await platform.records.listOutbox(DOCTOR)).toEqual([]);
  });

  it('uploads a held image once with its own key, and a retried save carries its address', async () => {
    const { box, clock, sent, sendImage } = setup({ replies: [{ kind: 'transport', msg: '' }] });
    const image = { key: 'img-1', dataUrl: SIGNATURE, fileName: 'signature.png', field: 'personSign' };
    await queue(box, 'k1', { path: '/doctor/sign/save', body: { grid: 'G1' }, image });
    clock.now += FIRST_RETRY_MS;
    await box.drain();
    // The upload's address is stored before the save is sent, so it outlasts the failed save and
    // the next try skips the upload.
    expect((await stored('k1'))?.image?.url).toBe('/uploads/s.png');
    clock.now += LAST_RETRY_MS;
    await box.drain();
    expect(sendImage).toHaveBeenCalledTimes(1);
    // The upload carries the image's own key, not the item's `k1`, so the two requests stay
    // separate submissions.
    expect(sendImage.mock.calls[0]).toMatchObject([
      expect.any(Blob),
      { headers: { 'Idempotency-Key': 'img-1' } },
    ]);
    expect(sent.map((s) => s.body)).toEqual([
      { grid: 'G1', personSign: '/uploads/s.png' },
      { grid: 'G1', personSign: '/uploads/s.png' },
    ]);
    expect(await stored('k1')).toBeUndefined();
  });

  it('a refused image sets the item aside without sending the save', async () => {
    // An image refusal is returned as the outcome of the whole item and goes through the same
    // rules as a refused save, so code 400 sets it aside with the image's message.
    const { box, clock, sent } = setup({ images: [{ kind: 'refused', code: 400, msg: '图片格式不支持' }] });
    const image = { key: 'img-1', dataUrl: SIGNATURE, fileName: 'signature.png', field: 'personSign' };
    await queue(box, 'k1', { image });
    clock.now += FIRST_RETRY_MS;
    await box.drain();
    expect(sent).toEqual([]);
    expect(await stored('k1')).toMatchObject({ state: 'refused', message: '图片格式不支持' });
  });
});

describe('taking an item back into its form', () => {
  it.each([
    { name: 'the draft loses its outbox mark', draft: { sbp: '150' }, values: { sbp: '150' } },
    {
      name: 'without a draft, the item body becomes one',
      draft: undefined,
      values: { zxlx: '1601', tjjl: { grid: 'G1' } },
    },
  ])('$name; the item goes', async ({ draft, values }) => {
    const { box, clock } = setup({ replies: [{ kind: 'refused', code: 400, msg: '缺少随访日期' }] });
    // Without this draft, `enqueue` has nothing to mark and `takeBack` must write one from the
    // item's body, so the form can still be filled again.
    if (draft)
      await platform.records.putDraft({ doctorId: DOCTOR, formKey: FORM, values: draft, savedAt: 1 });
    await queue(box, 'k1');
    clock.now += FIRST_RETRY_MS;
    // The refusal leaves the item set aside; `takeBack` would return undefined for one that is
    // being sent.
    await box.drain();
    const item = await box.takeBack('k1');
    expect(item?.route).toEqual({ name: 'hypertensionAdd', params: { grid: 'G1' } });
    const kept = await platform.records.getDraft(DOCTOR, FORM);
    expect(kept?.values).toEqual(values);
    // Checks that the key itself is gone. A leftover mark would tie the reopened draft to an item
    // that no longer exists.
    expect(kept).not.toHaveProperty('outboxId');
    expect(await stored('k1')).toBeUndefined();
    expect(box.count.value).toBe(0);
  });
});
