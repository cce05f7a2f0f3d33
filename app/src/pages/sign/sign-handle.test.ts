/*
 * Drives the free-standing handwriting page with a fake pad that takes strokes as plain text.
 * Strokes pass from the pad through its change callback into the draft and back onto a new pad
 * when the draft is restored, so the pad has to be attached before anything is drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useUserStore } from '@/core/app-store';
import { toast } from '@/core/toast';
import { platform } from '@/platform';
import type { FakeSignaturePad } from '@/platform/fake';
import { answerDraftOffer } from '../../../test/draft-offer';
import { testPlatform } from '../../../test/test-platform';
import { useSignHandle } from './use-sign-handle';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

beforeEach(() => vi.mocked(toast).mockClear());

describe('handwriting page', () => {
  it('switches the pressure line with its label, undoes and clears strokes, and exports the drawing', async () => {
    const handle = effectScope().run(useSignHandle)!;
    const pad = (await testPlatform().signaturePad(document.createElement('canvas'))) as FakeSignaturePad;
    handle.attach(pad);
    expect(handle.smoothingLabel.value).toBe('压感开');
    handle.toggleSmoothing();
    expect([handle.smoothingLabel.value, pad.smoothing]).toEqual(['压感关', false]);

    // Nothing has been drawn, so there is no image to export: `save` asks for a signature and
    // leaves the path empty.
    await handle.save();
    expect(toast).toHaveBeenCalledWith('请先签名');
    expect(handle.savedPath.value).toBe('');

    const exported: Blob[] = [];
    // Stands in for the browser's object addresses: the numbered result is predictable, and the
    // captured blob lets the test read what was exported.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      exported.push(blob as Blob);
      return `blob:drawing-${exported.length}`;
    });
    pad.draw('a');
    pad.draw('b');
    // Takes back 'b', the latest stroke, so the exported text is 'a' alone.
    handle.undo();
    await handle.save();
    expect(handle.savedPath.value).toBe('blob:drawing-1');
    expect(await exported[0].text()).toBe('a');
    handle.clear();
    expect(pad.isEmpty()).toBe(true);
  });

  it('keeps the strokes as data: the page opened again draws them, with the pressure line as it was', async () => {
    // The draft is stored under the doctor's id as text, which is why it is looked up with '7'
    // below.
    useUserStore().SET_USERINFO({ doctorId: 7 });
    const open = async () => {
      const scope = effectScope();
      const handle = scope.run(useSignHandle)!;
      const pad = (await testPlatform().signaturePad(document.createElement('canvas'))) as FakeSignaturePad;
      handle.attach(pad);
      return { scope, handle, pad };
    };
    const first = await open();
    first.pad.draw('王');
    first.pad.draw('五');
    first.handle.toggleSmoothing();
    first.scope.stop();
    // The draft is saved asynchronously once the page has gone. It holds strokes and the pressure
    // setting, not an image, so the drawing stays editable.
    await vi.waitFor(async () =>
      expect((await platform.records.getDraft('7', 'sign-handle'))?.values).toEqual({
        strokes: ['王', '五'],
        smoothing: false,
      }),
    );

    const { handle, pad } = await open();
    // The new pad is already attached when the offer is accepted, so `onRestore` lays the strokes
    // and the setting onto it.
    await answerDraftOffer('恢复');
    expect([pad.strokes, pad.smoothing, handle.smoothingLabel.value]).toEqual([
      ['王', '五'],
      false,
      '压感关',
    ]);
    // Three strokes minus two undos leave '王', so restored strokes can be taken back just like new
    // ones.
    pad.draw('六');
    handle.undo();
    handle.undo();
    expect(pad.strokes).toEqual(['王']);
  });
});
