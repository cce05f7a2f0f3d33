import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { toast } from '@/core/toast';
import type { FakeSignaturePad } from '@/platform/fake';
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

    await handle.save();
    expect(toast).toHaveBeenCalledWith('请先签名');
    expect(handle.savedPath.value).toBe('');

    const exported: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      exported.push(blob as Blob);
      return `blob:drawing-${exported.length}`;
    });
    pad.draw('a');
    pad.draw('b');
    handle.undo();
    await handle.save();
    expect(handle.savedPath.value).toBe('blob:drawing-1');
    expect(await exported[0].text()).toBe('a');
    handle.clear();
    expect(pad.isEmpty()).toBe(true);
  });
});
