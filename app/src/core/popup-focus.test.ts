/*
 * Opens real Vant popups, pickers and dialogs in the document and checks where trapPopupFocus puts
 * the keyboard focus. Each test attaches a component, focuses and opens something, waits with
 * settled, then sends keys to the focused element and reads document.activeElement. The trap runs
 * from before each test until after its components are unmounted. Reading the focus without
 * waiting after a popup opens or closes would see the state before the trap has acted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Dialog, Picker, Popup, showToast, closeToast } from 'vant';
import DateField from '@/components/DateField.vue';
import SelectorPicker from '@/components/SelectorPicker.vue';
import { trapPopupFocus } from './popup-focus';

let stop: () => void;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  stop = trapPopupFocus(document);
});
// Clearing the body also removes the loose buttons some tests append, which belong to no wrapper.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  stop();
  document.body.innerHTML = '';
});

/**
 * Attached to the body because an element outside the document can't take focus; kept in the list
 * so that afterEach unmounts it even when the test fails.
 */
function attach<T>(component: T, props: Record<string, unknown> = {}): VueWrapper {
  const wrapper = mount(component as never, { props: props as never, attachTo: document.body }) as VueWrapper;
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Takes the wrapper off the list first, so afterEach doesn't unmount it again. It must have come
 * from attach and still be listed: for an unknown one indexOf gives -1, and splice would drop the
 * last entry instead.
 */
function detach(wrapper: VueWrapper): void {
  mounted.splice(mounted.indexOf(wrapper), 1);
  wrapper.unmount();
}

// The observer answers in a microtask after Vue's render, and focuses the popup in a task after that.
async function settled(): Promise<void> {
  await flushPromises();
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
}

const active = () => document.activeElement as HTMLElement | null;
/**
 * A closed popup can stay in the document with display none, so the first one not hidden is taken.
 * Tests keep the element they get, to check its display after closing; with two open, document
 * order decides.
 */
const shownPopup = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!;
/**
 * Sent from the focused element and bubbling, as a real key press is. A scripted Tab doesn't move
 * the focus by itself, so any move seen is the trap's work, and the returned event tells whether
 * the default was prevented.
 */
const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (active() ?? document.body).dispatchEvent(event);
  return event;
};

const OPTIONS = [
  { dictLabel: '男', dictValue: '1' },
  { dictLabel: '女', dictValue: '2' },
];

describe('focus in popups', () => {
  it.each([
    ['the option field', SelectorPicker, { range: OPTIONS, placeholderName: '请选择性别' }],
    ['the date field', DateField, { placeholderName: '请选择随访日期' }],
  ])(
    '%s: Enter opens its picker with focus inside, Tab wraps within, Escape closes and focus is back',
    async (_, component, props) => {
      const wrapper = attach(component, props);
      const field = wrapper.find<HTMLElement>('[role=button]').element;
      field.focus();
      await wrapper.find('[role=button]').trigger('keydown', { key: 'Enter' });
      await settled();

      const popup = shownPopup();
      expect(popup.getAttribute('aria-modal')).toBe('true');
      const columns = [...popup.querySelectorAll('.van-picker-column__wrapper')];
      // Without this the role check below would pass on a picker with no columns, comparing two
      // empty lists.
      expect(columns.length).toBeGreaterThan(0);
      expect(columns.map((c) => c.getAttribute('role'))).toEqual(columns.map(() => 'none'));
      expect(popup.contains(active())).toBe(true);
      expect(active()?.textContent).toBe('取消');

      // From the first stop backwards lands on the last, and from the last forwards on the first.
      expect(press('Tab', true).defaultPrevented).toBe(true);
      const last = active();
      expect(popup.contains(last)).toBe(true);
      // Shows that the popup has more than one stop, so the wrap really moved.
      expect(last?.textContent).not.toBe('取消');
      expect(press('Tab').defaultPrevented).toBe(true);
      expect(active()?.textContent).toBe('取消');

      // Focus pushed to the page behind comes back.
      document.body.appendChild(document.createElement('button')).focus();
      // Checked without waiting: the focus must be back by the time focus() returns.
      expect(popup.contains(active())).toBe(true);

      press('Escape');
      await settled();
      expect(popup.style.display).toBe('none');
      expect(active()).toBe(field);
      // Escape leaves the field as it was; no value may be emitted.
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    },
  );

  it('Enter on a picker option chooses it, as a tap does', async () => {
    const wrapper = attach(SelectorPicker, { range: OPTIONS, placeholderName: '请选择性别' });
    await wrapper.find('[role=button]').trigger('click');
    await settled();
    // Index 1 is the second option, 女 with the value '2', so the field must emit '2' once it is
    // confirmed.
    const second = [...shownPopup().querySelectorAll<HTMLElement>('.van-picker-column__item')][1];
    second.focus();
    press('Enter');
    await settled();
    [...shownPopup().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '确认')!.click();
    await settled();
    expect(wrapper.emitted('update:modelValue')).toEqual([['2']]);
  });

  it('a popup opened from inside another closes alone and gives focus back inside the first', async () => {
    // The outer popup has a button with the class of Vant's close icon, which gives it a control
    // that closes it, and a date field that opens a second popup over it.
    const Sheets = defineComponent(() => {
      const outer = ref(false);
      return () => [
        h('button', { id: 'opener', onClick: () => (outer.value = true) }, '筛选'),
        h(
          Popup,
          { show: outer.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (outer.value = v) },
          () => [
            h('button', { class: 'van-popup__close-icon', onClick: () => (outer.value = false) }, '关闭'),
            h(DateField, { placeholderName: '开始时间' }),
          ],
        ),
      ];
    });
    const wrapper = attach(Sheets);
    const opener = wrapper.find<HTMLElement>('#opener').element;
    // click() from a script doesn't move the focus, so the opener is focused first, as a real
    // press would do; this is the element the focus must return to.
    opener.focus();
    opener.click();
    await settled();
    const outer = shownPopup();
    const dateText = outer.querySelector<HTMLElement>('.date-field__text')!;
    dateText.focus();
    dateText.click();
    await settled();
    // The nearest popup around the focus is now the date picker's, not the outer one.
    expect(active()?.closest('.van-popup')).not.toBe(outer);

    press('Escape');
    await settled();
    // The focus goes back one level at a time: first to the date text inside the outer popup, then
    // to the opener outside.
    expect(active()).toBe(dateText);
    expect(outer.style.display).not.toBe('none');

    press('Escape');
    await settled();
    expect(outer.style.display).toBe('none');
    expect(active()).toBe(opener);
  });

  it('Escape presses the cancel control of a dialog; a dialog with no way out stays, holding the focus', async () => {
    // Collects over both rounds, so the single entry expected at the end means that the dialog
    // without a cancel button raised no cancel.
    const cancelled: string[] = [];
    const Dialogs = defineComponent({
      props: { cancellable: Boolean },
      setup(props) {
        const open = ref(false);
        return () => [
          h(Button, { id: 'ask', onClick: () => (open.value = true) }, () => '退出'),
          h(Dialog, {
            show: open.value,
            message: '是否确认退出?',
            showCancelButton: props.cancellable,
            'onUpdate:show': (v: boolean) => (open.value = v),
            onCancel: () => cancelled.push('cancel'),
          }),
        ];
      },
    });
    for (const cancellable of [true, false]) {
      const wrapper = attach(Dialogs, { cancellable });
      const ask = wrapper.find<HTMLElement>('#ask').element;
      ask.focus();
      ask.click();
      await settled();
      const dialog = shownPopup();
      expect(dialog.contains(active())).toBe(true);
      press('Escape');
      await settled();
      // The flag is the expected answer itself: with true the dialog is hidden and the focus is on
      // the button again, with false it is still shown and the focus is elsewhere.
      expect(dialog.style.display === 'none').toBe(cancellable);
      expect(active() === ask).toBe(cancellable);
      // Removed inside the loop so that the next round can't find this round's button or dialog.
      detach(wrapper);
    }
    expect(cancelled).toEqual(['cancel']);
  });

  it('names the close icon Vant draws without a name, and Escape presses it', async () => {
    const Closeable = defineComponent(() => {
      // Open from the first render, so the trap meets a popup that no control on the page opened.
      const open = ref(true);
      return () =>
        h(Popup, {
          show: open.value,
          closeable: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (open.value = v),
        });
    });
    attach(Closeable);
    await settled();
    const popup = shownPopup();
    expect(popup.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭');
    press('Escape');
    await settled();
    expect(popup.style.display).toBe('none');
  });

  it('a toast takes no focus and keeps none', async () => {
    const wrapper = attach(defineComponent(() => () => h('input', { id: 'name' })));
    const input = wrapper.find<HTMLElement>('#name').element;
    input.focus();
    // Vant builds its toast on the popup too, so the trap has to tell it from a popup that should
    // hold the focus.
    showToast('网络连接失败，请稍后重试');
    await settled();
    expect(document.querySelector('.van-toast')).not.toBeNull();
    expect(active()).toBe(input);
    // The opposite of the picker test: with a toast showing, focus moved elsewhere on the page
    // stays there.
    document.body.appendChild(document.createElement('button')).focus();
    expect(active()?.tagName).toBe('BUTTON');
    // Vant mounts the toast outside the test's wrappers, so unmounting them wouldn't close it.
    closeToast();
  });

  it('started by the touch that opened a popup, takes that popup and gives focus back to the control touched', async () => {
    // Ends the trap from beforeEach, so the popup below opens with nobody watching.
    stop();
    const Late = defineComponent(() => {
      const open = ref(false);
      return () => [
        h('button', { id: 'opener', onClick: () => (open.value = true) }, '血型'),
        h(
          Popup,
          { show: open.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (open.value = v) },
          () => h(Picker, { columns: [{ text: 'A', value: 'A' }], onCancel: () => (open.value = false) }),
        ),
      ];
    });
    const wrapper = attach(Late);
    const opener = wrapper.find<HTMLElement>('#opener').element;
    opener.focus();
    opener.click();
    await settled();
    // The popup is already drawn, so the trap must find it at its start instead of seeing it open.
    // Assigned to the shared variable so that afterEach stops this one.
    stop = trapPopupFocus(document);
    await settled();
    const popup = shownPopup();
    expect(popup.contains(active())).toBe(true);
    press('Escape');
    await settled();
    expect(popup.style.display).toBe('none');
    // The opener got its focus before this trap existed, and still has to get it back.
    expect(active()).toBe(opener);
  });
});
