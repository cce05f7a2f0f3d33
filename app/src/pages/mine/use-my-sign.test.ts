/*
 * Follows a signature from the pad through upload and submit to the stored profile, under fake
 * timers. Each test opens the page with a fake pad attached, draws strokes whose text ends up in
 * the uploaded address, and checks which address is shown, sent and stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ResponseEnvelope } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { installNav } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import type { FakeSignaturePad } from '@/platform/fake';
import { installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { SAVED_TEXT, SAVED_TOAST_MS, useMySign } from './use-my-sign';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * Called afresh for each request, so a test can swap the answer after the setup has run.
 */
let reply: () => ResponseEnvelope;
let post: ReturnType<typeof installFakeBackend>;
let back: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The saved toast delays the way back, and fake time lets a test stop in between.
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
  reply = () => ({ code: 200 });
  post = installFakeBackend(() => reply());
  back = vi.fn();
  installNav({ to: vi.fn(), back });
  useUserStore().SET_USERINFO({ doctorId: 9, personName: '李医生', signFile: '/uploads/old.png' } as never);
});

async function open() {
  // The upload turns the image's text into the address, so the stroke "new" becomes
  // /uploads/new.png and each take can be told apart.
  const page = effectScope().run(() =>
    useMySign({ upload: async (image) => `/uploads/${await image.text()}.png` }),
  )!;
  const pad = (await testPlatform().signaturePad(document.createElement('canvas'))) as FakeSignaturePad;
  page.signature.attach(pad);
  const draw = async (stroke: string) => {
    // Started but not awaited yet: the stroke and the finish have to happen while the take is
    // pending.
    const taking = page.take();
    pad.draw(stroke);
    await page.signature.finish();
    await taking;
  };
  return { page, draw };
}

describe('my signature', () => {
  it('shows the stored signature until a new one is taken', async () => {
    const { page, draw } = await open();
    expect(page.shown.value).toBe('/uploads/old.png');
    await draw('new');
    expect(page.shown.value).toBe('/uploads/new.png');
  });

  it('"提交签名" before a new signature: "请先签名", nothing sent, the stored signature stays', async () => {
    const { page } = await open();
    await page.submit();
    expect(toast).toHaveBeenCalledWith('请先签名');
    expect(post).not.toHaveBeenCalled();
    expect(useUserStore().GET_USERINFO.signFile).toBe('/uploads/old.png');
  });

  it('stores only the second of two takes, in the profile and on the device, then goes back', async () => {
    const { page, draw } = await open();
    await draw('first');
    await draw('second');
    const submitting = page.submit();
    // A second tap while the first submit is running; the single expected request below shows that
    // it sends nothing.
    void page.submit();
    // Advancing by zero lets pending promises settle without ending the toast's wait, so the
    // request and the stored profile can be checked before the page goes back.
    await vi.advanceTimersByTimeAsync(0);
    // The request names the field sign_file, while the profile keeps it as signFile.
    expect(post.mock.calls).toEqual([['/doctor/basic/edit', { sign_file: '/uploads/second.png' }]]);
    expect(useUserStore().GET_USERINFO).toMatchObject({
      personName: '李医生',
      signFile: '/uploads/second.png',
    });
    expect(testPlatform().stored.get('userInfo')).toMatchObject({ signFile: '/uploads/second.png' });
    expect(toast).toHaveBeenCalledWith({ message: SAVED_TEXT, position: 'bottom', duration: SAVED_TOAST_MS });
    await vi.advanceTimersByTimeAsync(SAVED_TOAST_MS);
    await submitting;
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused save leaves the stored profile as it was', async () => {
    reply = () => ({ code: 500, msg: '签名图片无效' });
    const { page, draw } = await open();
    await draw('new');
    // No time is advanced here, so a refused submit has to settle without the toast's delay, and
    // without throwing.
    await page.submit();
    expect(useUserStore().GET_USERINFO.signFile).toBe('/uploads/old.png');
    expect(back).not.toHaveBeenCalled();
  });
});
