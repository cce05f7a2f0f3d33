/*
 * Mounts the consent line and checks its two separate jobs: reporting the tick through `change`
 * events, and opening the two legal texts. The backend and the platform are replaced before each
 * test by mocks held in `post` and `openBrowser`. A link test first publishes addresses through
 * `post`, taps, lets pending promises finish and then looks at what reached `openBrowser`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { installBackend } from '@/core/backend-client';
import { installPlatform, type Platform } from '@/platform';
import Arguments from './Arguments.vue';

let post: ReturnType<typeof vi.fn>;
let openBrowser: ReturnType<typeof vi.fn>;

/**
 * Sets the reply for every later `post` call in the test, so call it before tapping a link.
 */
function publish(agreement: string, privacy: string) {
  post.mockResolvedValue({
    code: 200,
    data: { doctor_agreeement: { content: agreement }, doctor_privacy: { content: privacy } },
  });
}

// New mocks and a new Pinia for each test keep call counts and stored configuration from leaking
// into the next. The storage returns undefined for every key, so nothing is found there. The casts
// are needed because only part of each interface is supplied.
beforeEach(() => {
  openBrowser = vi.fn();
  installPlatform({
    storage: { get: () => undefined, set: () => undefined },
    openBrowser,
  } as unknown as Platform);
  setActivePinia(createPinia());
  post = vi.fn();
  installBackend({ post } as never);
});

describe('consent line', () => {
  it('ticks and unticks on a tap of the box or the text, or on Space in the box, once each', async () => {
    const line = mount(Arguments);
    const box = line.get('[role=checkbox]');
    await box.trigger('click');
    expect(box.attributes('aria-checked')).toBe('true');
    await line.find('.arguments__text').trigger('click');
    await box.trigger('keydown', { key: ' ' });
    // The exact list proves one event per action: box to true, text to false, Space to true. An
    // action handled twice would add an entry.
    expect(line.emitted('change')).toEqual([[true], [false], [true]]);
  });

  it('names the box by the consent line', () => {
    const line = mount(Arguments);
    const label = line.get('[role=checkbox]').attributes('aria-labelledby');
    // The attribute selector accepts any generated id, whereas a # selector would need some
    // characters escaped. Whitespace is stripped so that line breaks in the template do not
    // matter.
    expect(line.get(`[id="${label}"]`).text().replace(/\s+/g, '')).toMatch(
      /^注册即视为您已阅读并同意《用户注册协议》和《用户隐私政策》$/,
    );
  });

  it.each([
    ['《用户注册协议》', 'https://example.org/agreement'],
    ['《用户隐私政策》', 'https://example.org/privacy'],
  ])('opens %s from the published configuration without touching the tick', async (text, address) => {
    publish('https://example.org/agreement', 'https://example.org/privacy');
    const line = mount(Arguments);
    const link = line.findAll('.arguments__link').find((a) => a.text() === text)!;
    await link.trigger('click');
    // The address arrives with the awaited reply, so the browser call can only be checked after
    // this.
    await flushPromises();
    expect(post).toHaveBeenCalledWith('/config/list', { tag: 'doctor', type: 1 });
    expect(openBrowser).toHaveBeenCalledWith(address);
    expect(line.emitted('change')).toBeUndefined();
  });

  it('opens nothing when the configured address is not a web address', async () => {
    // One address has a script scheme and the other is empty, so tapping both links covers both
    // refusals.
    publish('javascript:alert(1)', '');
    const line = mount(Arguments);
    for (const link of line.findAll('.arguments__link')) await link.trigger('click');
    await flushPromises();
    expect(openBrowser).not.toHaveBeenCalled();
  });
});
