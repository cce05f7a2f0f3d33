/*
 * Runs saveOrQueue and savedText against a faked backend and compares three outcomes: the returned
 * result, the records stored for doctor 11 and the events the test platform collected. A test
 * first installs a post that succeeds or fails as needed, then sends SAVE, then reads the outbox
 * back from the platform. The doctor and token are set before each test because stored items
 * belong to a doctor. The outbox is reset before and after, so a queued save doesn't reach the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendFailure, installBackend } from '@/core/backend-client';
import { useUserStore } from '@/core/app-store';
import { platform } from '@/platform';
import { testPlatform } from '../../../test/test-platform';
import { resetOutbox } from './index';
import type { OutboxItem } from './outbox-item';
import { HELD_TEXT, QUEUED_TEXT, saveOrQueue, savedText, type OfflineSave } from './save-or-queue';

const SAVE: OfflineSave = {
  path: '/doctor/constitution/save',
  body: { zjhm: 'G7', answerList: [1, 2] },
  label: '中医体质辨识',
  residentName: '李四',
  route: { name: 'oldServiceAdd', params: { id: 'G7' } },
  events: [{ name: 'constitutionSaved', payload: 'G7' }],
};

/**
 * Without a reason the post resolves; with one it throws BackendFailure, the reason doubling as
 * the message. Just 'transport' makes saveOrQueue queue, and `answered` in the answer then turns
 * "queued" into "held". The mock is returned so that a test can read the key from the third
 * argument of the call.
 */
function backendFailing(reason?: BackendFailure['reason'], answer?: { answered?: boolean; said?: string }) {
  const post = vi.fn(async (_path: string, _body: unknown, _options?: { idempotencyKey?: string }) => {
    if (reason) throw new BackendFailure(reason, reason, answer);
    return { code: 200 };
  });
  installBackend({ post, send: vi.fn() } as never);
  return post;
}

beforeEach(() => {
  resetOutbox();
  useUserStore().SET_USERINFO({ doctorId: 11 } as never);
  useUserStore().SET_TOKEN('tok');
});
afterEach(() => {
  resetOutbox();
  vi.unstubAllGlobals();
});

/**
 * Reads the stored records by the doctor's id as text: the user info holds the number 11, the
 * items carry '11'.
 */
const queued = () => platform.records.listOutbox('11') as Promise<OutboxItem[]>;

describe('saveOrQueue', () => {
  it('saves at once with a submission key and raises the page events', async () => {
    const post = backendFailing();
    expect(await saveOrQueue(SAVE)).toEqual({ kind: 'saved' });
    expect(post).toHaveBeenCalledWith(SAVE.path, SAVE.body, {
      idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
      quietTransport: true,
    });
    expect(testPlatform().emitted).toEqual([{ name: 'constitutionSaved', payload: 'G7' }]);
    expect(await queued()).toEqual([]);
  });

  it('a save the network lost goes into the outbox under the key it was sent with', async () => {
    const post = backendFailing('transport');
    expect(await saveOrQueue(SAVE)).toEqual({ kind: 'queued' });
    const [item] = await queued();
    expect(item).toMatchObject({ ...SAVE, state: 'waiting', doctorId: '11' });
    expect(item.serverFault).toBeUndefined();
    // A new key here would let a save that reached the server before the connection broke be made
    // a second time by the outbox.
    expect(item.id).toBe(post.mock.calls[0][2]?.idempotencyKey);
    // The events stay with the stored item, since pages may hear of a save just when the server
    // has it.
    expect(testPlatform().emitted).toEqual([]);
  });

  // `answered` decides between held and queued, `said` decides the wording. A fault without words
  // is stored as {} and not left undefined, so the item still shows that the server answered; the
  // last row has no `answered` and so no fault.
  it.each([
    {
      name: 'an HTTP error without words',
      answer: { answered: true },
      result: { kind: 'held' },
      text: HELD_TEXT,
      fault: {},
    },
    {
      name: 'the service away, in its own words',
      answer: { answered: true, said: '服务暂时不可用，请稍后重试' },
      result: { kind: 'held', said: '服务暂时不可用，请稍后重试' },
      text: '服务暂时不可用，请稍后重试\n已暂存在手机上，将自动重试',
      fault: { said: '服务暂时不可用，请稍后重试' },
    },
    {
      name: 'a full disk',
      answer: { answered: true, said: '服务器存储空间不足' },
      result: { kind: 'held', said: '服务器存储空间不足' },
      text: '服务器存储空间不足\n已暂存在手机上，将自动重试',
      fault: { said: '服务器存储空间不足' },
    },
    { name: 'no answer at all', answer: {}, result: { kind: 'queued' }, text: QUEUED_TEXT, fault: undefined },
  ])('the server answering a fault is not a lost network: $name', async (c) => {
    backendFailing('transport', c.answer);
    const result = await saveOrQueue(SAVE);
    expect(result).toEqual(c.result);
    expect(savedText(result, '提交成功')).toBe(c.text);
    const [item] = await queued();
    expect(item.state).toBe('waiting');
    expect(item.serverFault).toEqual(c.fault);
    // The time is taken before the request starts, so the row without an answer has it too.
    expect(item.triedAt).toEqual(expect.any(Number));
  });

  it('the form keeps its own text for a save the server took', () => {
    expect(savedText({ kind: 'saved' }, '提交成功')).toBe('提交成功');
  });

  it('with the phone offline nothing is tried: the save is queued', async () => {
    const post = backendFailing();
    // Offline means onLine is exactly false; a missing value counts as online. afterEach puts the
    // real navigator back.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    expect(await saveOrQueue(SAVE)).toEqual({ kind: 'queued' });
    expect(post).not.toHaveBeenCalled();
    const [item] = await queued();
    // No attempt was made, so there is neither a time nor a fault to store.
    expect([item.serverFault, item.triedAt]).toEqual([undefined, undefined]);
  });

  it.each(['refused', 'unauthorized', 'passwordChange'] as const)(
    'a %s save rejects as a direct post, queues nothing and leaves the form its draft',
    async (reason) => {
      backendFailing(reason);
      const draft = { formKey: 'constitution:G7', hold: vi.fn(), discard: vi.fn() };
      await expect(saveOrQueue({ ...SAVE, draft })).rejects.toMatchObject({ reason });
      expect(await queued()).toEqual([]);
      // The failure is thrown on before the enqueue, and discard comes after a successful post, so
      // neither draft call is reached.
      expect([draft.hold, draft.discard].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    },
  );

  it.each([
    { reason: undefined, result: 'saved', held: false, discarded: true },
    { reason: 'transport', result: 'queued', held: true, discarded: false },
  ] as const)('the form draft is dropped once saved, held under the key once queued ($result)', async (c) => {
    const post = backendFailing(c.reason);
    const draft = {
      formKey: 'constitution:G7',
      hold: vi.fn(async () => undefined),
      discard: vi.fn(async () => undefined),
    };
    expect((await saveOrQueue({ ...SAVE, draft })).kind).toBe(c.result);
    expect(draft.discard).toHaveBeenCalledTimes(c.discarded ? 1 : 0);
    // hold gets the item's id, which is also the key of the failed post.
    expect(draft.hold.mock.calls).toEqual(c.held ? [[post.mock.calls[0][2]?.idempotencyKey]] : []);
    expect((await queued()).map((item) => item.draftKey)).toEqual(c.held ? ['constitution:G7'] : []);
  });

  it('queued offline, a drawn signature is kept as data for the outbox to upload first', async () => {
    backendFailing();
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    // Four bytes make one base64 group of three, iVBO, and one byte over, Rw==, which gives the
    // data URL expected below.
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    await saveOrQueue({ ...SAVE, image: { data: png, field: 'personSign', fileName: 'signature.png' } });
    const [item] = await queued();
    expect(item.image).toMatchObject({ dataUrl: 'data:image/png;base64,iVBORw==', field: 'personSign' });
    // The upload and the save are two requests, so each needs its own key.
    expect(item.image?.key).not.toBe(item.id);
    // The field is filled once the image has an address; until then the stored body goes without
    // it.
    expect(item.body).not.toHaveProperty('personSign');
  });
});
