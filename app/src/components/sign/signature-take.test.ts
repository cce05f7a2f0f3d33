/*
 * Drives `useSignatureTake` through whole takes with a fake pad and a stubbed upload, then mounts
 * the canvas component that makes a pad. A test opens a take, draws on the pad, calls `finish()`
 * and looks at the take's promise, the sheet state and the recorded uploads. `uploads` and
 * `uploadAnswer` are shared by the tests and reset before each one, since the numbers in the
 * returned addresses depend on them. The promise from `take()` stays pending until the take is
 * settled, so it is held in a variable and awaited last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { toast } from '@/core/toast';
import type { FakeSignaturePad } from '@/platform/fake';
import { testPlatform } from '../../../test/test-platform';
import SignatureCanvas from './SignatureCanvas.vue';
import { imageOf, SIGN_FIRST, useSignatureTake } from './use-signature-take';

// Vitest hoists this above the imports, so the composable under test gets the same mocked `toast`
// that the assertions inspect.
vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * The text of each image sent, failed attempts included.
 */
let uploads: string[];
/**
 * An empty string stands for a failed upload: `??` lets it through, and `finish()` treats it as no
 * address. Undefined gives a numbered address.
 */
let uploadAnswer: string | undefined;
const upload = vi.fn(async (image: Blob) => {
  uploads.push(await image.text());
  return uploadAnswer ?? `/uploads/${uploads.length}.png`;
});

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementation, which `upload` needs in
  // the next test.
  vi.mocked(toast).mockClear();
  upload.mockClear();
  uploads = [];
  uploadAnswer = undefined;
});

async function setup() {
  // The composable registers `onScopeDispose`, so it runs inside a scope; stopping that scope
  // plays the part of leaving the page.
  const scope = effectScope();
  const taker = scope.run(() => useSignatureTake(upload))!;
  const pad = (await testPlatform().signaturePad(document.createElement('canvas'))) as FakeSignaturePad;
  taker.attach(pad);
  return { taker, pad, scope };
}

describe('taking a signature', () => {
  it('an empty pad is refused with "请先签名": nothing is uploaded and the sheet stays open', async () => {
    const { taker } = await setup();
    // Awaiting here would hang, because the refused `finish()` leaves the take open until
    // `cancel()` below.
    const taking = taker.take();
    await taker.finish();
    expect(toast).toHaveBeenCalledWith(SIGN_FIRST);
    expect(upload).not.toHaveBeenCalled();
    expect(taker.sheet.shown).toBe(true);
    taker.cancel();
    await expect(taking).resolves.toBeUndefined();
  });

  it('uploads the drawing and resolves with its address; a second take starts blank and gives a new one', async () => {
    const { taker, pad } = await setup();
    const first = taker.take();
    pad.draw('张');
    pad.draw('三');
    await taker.finish();
    await expect(first).resolves.toBe('/uploads/1.png');
    expect(taker.sheet.shown).toBe(false);

    const second = taker.take();
    // A successful `finish()` does not wipe the pad, so the blank comes from `take()` clearing it.
    expect(pad.isEmpty()).toBe(true);
    pad.draw('李');
    await taker.finish();
    await expect(second).resolves.toBe('/uploads/2.png');
    expect(uploads).toEqual(['张|三', '李']);
  });

  it('undo and clear act on the drawing before it is sent', async () => {
    const { taker, pad } = await setup();
    void taker.take();
    pad.draw('a');
    pad.draw('b');
    taker.undo();
    // Undo removed "b", so "a" alone goes up.
    await taker.finish();
    taker.take();
    pad.draw('c');
    taker.clear();
    // The pad is empty after `clear()`, so this stops at the toast and `uploads` keeps its single
    // entry.
    await taker.finish();
    expect(uploads).toEqual(['a']);
    expect(toast).toHaveBeenCalledWith(SIGN_FIRST);
  });

  it('a failed upload keeps the sheet and the drawing for another try', async () => {
    const { taker, pad } = await setup();
    const taking = taker.take();
    pad.draw();
    uploadAnswer = '';
    await taker.finish();
    expect(taker.sheet.shown).toBe(true);
    expect(pad.isEmpty()).toBe(false);
    uploadAnswer = undefined;
    await taker.finish();
    // The address is number 2 because the failed attempt was recorded as well.
    await expect(taking).resolves.toBe('/uploads/2.png');
  });

  it('keeps a drawing whose upload failed as a data address, which goes up later with the same picture', async () => {
    const { taker, pad } = await setup();
    void taker.take();
    pad.draw('王');
    uploadAnswer = '';
    await taker.finish();
    expect(taker.drawing.value).toMatch(/^data:image\/png;base64,/);
    // A character of several UTF-8 bytes shows that the base64 round trip keeps the bytes intact.
    expect(await imageOf(taker.drawing.value).text()).toBe('王');
    uploadAnswer = undefined;
    await expect(taker.uploadKept()).resolves.toBe('/uploads/2.png');
    expect(uploads).toEqual(['王', '王']);
    // Uploaded, it is an address; nothing is kept to send again.
    expect(taker.drawing.value).toBe('');
    // With `drawing` empty, `uploadKept()` returns before calling the upload.
    await expect(taker.uploadKept()).resolves.toBeUndefined();
  });

  it('a second tap on "确定" while the upload is out sends the drawing once', async () => {
    const { taker, pad } = await setup();
    const taking = taker.take();
    pad.draw();
    // The first call sets `saving` before its first await, so the second, started in the same
    // tick, returns at the guard.
    await Promise.all([taker.finish(), taker.finish()]);
    await taking;
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('turns the screen sideways for each take and lets it turn back however the take ends', async () => {
    const { taker, pad, scope } = await setup();
    // Counts holds and releases so far in this test. The flush is needed because the release runs
    // in a `then` on the hold's promise, after `settle()` has returned.
    const turns = async () => {
      await flushPromises();
      const names = testPlatform().calls.map(([name]) => name);
      return [
        names.filter((n) => n === 'holdLandscape').length,
        names.filter((n) => n === 'releaseLandscape').length,
      ];
    };
    const finished = taker.take();
    // `take()` settles any earlier take first, but with none open there is no hold to release,
    // hence the 0.
    expect(await turns()).toEqual([1, 0]);
    pad.draw('a');
    await taker.finish();
    await finished;
    expect(await turns()).toEqual([1, 1]);
    void taker.take();
    taker.cancel();
    expect(await turns()).toEqual([2, 2]);
    void taker.take();
    scope.stop();
    expect(await turns()).toEqual([3, 3]);
  });

  it('leaving the page ends a take that is still open with nothing', async () => {
    const { taker, scope } = await setup();
    const taking = taker.take();
    scope.stop();
    // Without the dispose handler this promise would stay pending and its awaiting caller would
    // never continue.
    await expect(taking).resolves.toBeUndefined();
  });

  it('the canvas component makes a pad with its options and lets it go when it leaves', async () => {
    const host = mount(SignatureCanvas, { props: { options: { penColor: '#ff0000', penWidth: 5 } } });
    // The pad is made asynchronously, so it can be looked up only after a flush.
    await flushPromises();
    const [pad] = testPlatform().signaturePads;
    expect(pad.options).toEqual({ penColor: '#ff0000', penWidth: 5 });
    expect(host.emitted('ready')?.[0]).toEqual([pad]);
    host.unmount();
    expect(pad.destroyed).toBe(true);
  });
});
