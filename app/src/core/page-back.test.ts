/*
 * Checks that `onPageBack` handlers run when `PageStack.pop` closes their page, and stay silent
 * when a tab switch or relaunch does. Pages are pushed on a real stack and mounted in a
 * `PageFrame` with their entry, then the stack is driven directly and the counts read.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import PageFrame from '@/components/shell/PageFrame.vue';
import { onPageBack, PageStack, type PageEntry } from './route-plugin';
import { RouteTable } from './route-table';

const row = (name: string) => RouteTable.find((r) => r.name === name)!;

// Each page frame counts how often its page heard that it was left by the back action.
function open(stack: PageStack, how: (page: ReturnType<typeof defineComponent>) => PageEntry) {
  // An object, so the caller sees increments made after `open` returns.
  const heard = { count: 0 };
  const page = defineComponent(() => {
    onPageBack(() => (heard.count += 1));
    return () => h('p');
  });
  // The entry has to exist before mounting, because the handler is registered against it during
  // the page's setup.
  const entry = how(page);
  mount(PageFrame, { props: { entry, shown: true, hidden: false, canBack: true } });
  return heard;
}

describe('leaving a page by the back action', () => {
  it('tells each page closed by back, once, and no page left open', () => {
    const stack = new PageStack();
    stack.switchTab(
      row('message'),
      defineComponent(() => () => null),
    );
    const first = open(stack, (page) => stack.push(row('resident'), {}, page));
    const second = open(stack, (page) => stack.push(row('signList'), {}, page));
    const third = open(stack, (page) => stack.push(row('signInfo'), {}, page));

    stack.pop();
    expect([first.count, second.count, third.count]).toEqual([0, 0, 1]);
    // A browser back over several entries closes several pages at once.
    stack.pop(5);
    // Two pages remain above the tab, so `pop(5)` closes min(5, 2) = 2.
    expect([first.count, second.count, third.count]).toEqual([1, 1, 1]);
    // Depth is now 0, so this returns early and the tab stays.
    stack.pop();
    expect([first.count, second.count, third.count]).toEqual([1, 1, 1]);
  });

  // Both ways empty `pages` directly, without looking up handlers as `pop` does.
  it.each([
    [
      'a tab switch',
      (stack: PageStack) =>
        stack.switchTab(
          row('task'),
          defineComponent(() => () => null),
        ),
    ],
    [
      'a relaunch',
      (stack: PageStack) =>
        stack.reLaunch(
          row('login'),
          {},
          defineComponent(() => () => null),
        ),
    ],
  ])('does not count %s closing the page', (_, close) => {
    const stack = new PageStack();
    stack.switchTab(
      row('message'),
      defineComponent(() => () => null),
    );
    const heard = open(stack, (page) => stack.push(row('messageInfo'), {}, page));
    close(stack);
    expect(heard.count).toBe(0);
  });
});
