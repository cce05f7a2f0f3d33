/*
 * Exercises the date, selector and upload fields of the forms, both through their plain helper
 * functions and as mounted components. Mounted tests drive the inner Vant control by clicking it,
 * emitting its events or calling its `afterRead` prop, then check what the field emits and
 * displays. The toast and the upload request are mocked, so no picture leaves the test. Mocks and
 * mounted wrappers are shared by the whole suite and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import DateField from './DateField.vue';
import SelectorPicker from './SelectorPicker.vue';
import UploadField from './UploadField.vue';
import { dayLimits, openingColumns, parseDay } from './date-field';
import { addressesOf, tooLargeText, valueOf, withoutEntry } from './upload-field';

const uploadImage = vi.fn();
const toast = vi.fn();
// Vitest hoists `vi.mock` above the imports, so the factories can run before the two constants
// above are initialised. The arrow functions put off reading them until a call is made.
vi.mock('@/core/toast', () => ({ toast: (...args: unknown[]) => toast(...args) }));
vi.mock('@/core/image-upload', () => ({ uploadImage: (...args: unknown[]) => uploadImage(...args) }));

const mounted: VueWrapper[] = [];
/**
 * Attaches the field to the document, which visibility checks need, and remembers the wrapper so
 * that `afterEach` can unmount it.
 */
function mountField(component: unknown, props: Record<string, unknown>) {
  const wrapper = mount(component as never, { props: props as never, attachTo: document.body }) as VueWrapper;
  mounted.push(wrapper);
  return wrapper;
}
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so no wrapper is unmounted
  // twice. A field left in the body could be found by a later test that queries the document.
  mounted.splice(0).forEach((w) => w.unmount());
  uploadImage.mockReset();
  toast.mockReset();
});

describe('DateField', () => {
  it('limits the picker to start and end; without them any day from 1900 to 2100 can be chosen', () => {
    // Date months count from 0, so 11 is December.
    expect(dayLimits('', '2026-12-22').maxDate).toEqual(new Date(2026, 11, 22));
    expect(dayLimits('2026-01-05', '').minDate).toEqual(new Date(2026, 0, 5));
    expect(dayLimits('', '')).toEqual({ minDate: new Date(1900, 0, 1), maxDate: new Date(2100, 11, 31) });
  });

  it.each([
    ['1988-03-09', '', '', ['1988', '03', '09']],
    ['', '', '', ['2026', '12', '22']],
    ['', '', '2026-06-30', ['2026', '06', '30']],
    ['2020-01-01', '2024-02-02', '', ['2024', '02', '02']],
  ])('opens at %j (start %j, end %j) on %j', (value, start, end, columns) => {
    // The last argument stands for today, which keeps the cases independent of the clock. An empty
    // value opens at today, and a day outside the limits moves to the nearest one: 2026-12-22 with
    // end 2026-06-30 opens at 06-30, and 2020-01-01 with start 2024-02-02 opens at the start.
    expect(openingColumns(value, dayLimits(start, end), new Date(2026, 11, 22))).toEqual(columns);
  });

  // `new Date(2026, 1, 30)` would roll over to 2 March, so an impossible day has to be rejected
  // explicitly.
  it.each([['2026-02-30'], ['2026-2-3x'], ['']])('%j is no day', (text) => {
    expect(parseDay(text)).toBeUndefined();
  });

  it('with end set to today the picker offers no later day; its columns read 年, 月, 日 under the field name', async () => {
    const wrapper = mountField(DateField, {
      modelValue: '2026-12-01',
      end: '2026-12-22',
      title: '下次随访日期',
    });
    await wrapper.find('[role=button]').trigger('click');
    await flushPromises();
    // The columns are read from the document body, not from the wrapper, and only after the click
    // has opened the picker.
    const columns = [...document.body.querySelectorAll('.van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent),
    );
    expect(columns[0].at(-1)).toBe('2026年');
    expect(columns[1].at(-1)).toBe('12月');
    // The value lies in the same month as the end, so the days stop at 22 instead of 31.
    expect(columns[2].at(-1)).toBe('22日');
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('下次随访日期');
  });

  it('shows the placeholder, then the chosen day; a choice emits change and follows outside changes', async () => {
    // No `modelValue` is bound, so the chosen day must show even though no parent passes it back.
    // The later `setProps` then replaces it. Font size 28 is in layout units, which halve to 14px.
    const wrapper = mountField(DateField, { placeholderName: '请选择随访日期', fontSize: 28 });
    const text = wrapper.find('[role=button]');
    expect([text.text(), text.attributes('style')]).toEqual([
      '请选择随访日期',
      'text-align: left; font-size: 14px; color: var(--tenvari-placeholder);',
    ]);
    await text.trigger('click');
    wrapper
      .findComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: ['2026', '11', '03'] });
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([['2026-11-03']]);
    expect(wrapper.emitted('update:modelValue')).toEqual([['2026-11-03']]);
    expect(text.text()).toBe('2026-11-03');
    await wrapper.setProps({ modelValue: '2025-01-01' });
    expect(text.text()).toBe('2025-01-01');
  });
});

describe('SelectorPicker', () => {
  const range = [
    { dictLabel: '控制满意', dictValue: '1' },
    { dictLabel: '控制不满意', dictValue: '2' },
  ];

  // Values compare as text, so the number 2 finds the option '2'. An empty value, an unknown one
  // or an empty list falls back to the placeholder.
  it.each([
    [{ modelValue: '2', range }, '控制不满意'],
    [{ modelValue: 2, range }, '控制不满意'],
    [{ modelValue: '', range }, '请选择'],
    [{ modelValue: '9', range }, '请选择'],
    [{ modelValue: '2', range: [] }, '请选择'],
    [
      { modelValue: 'a', range: [{ name: '文章', dockId: 'a' }], rangeKey: 'name', paramsKey: 'dockId' },
      '文章',
    ],
  ])('%j shows %j', (props, shown) => {
    expect(mountField(SelectorPicker, props).text()).toBe(shown);
  });

  it('choosing emits the value-key field and the position', async () => {
    const wrapper = mountField(SelectorPicker, { modelValue: '1', range });
    await wrapper.find('[role=button]').trigger('click');
    // The picker confirms a position, not a value: 1 is the second option, whose `dictValue` is
    // '2'. The change event carries both.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] });
    expect(wrapper.emitted('change')).toEqual([['2', 1]]);
    expect(wrapper.emitted('update:modelValue')).toEqual([['2']]);
  });
});

describe('UploadField', () => {
  // Empty text must give no addresses, although splitting '' at a comma yields one empty entry.
  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    [
      ['a.png', 'b.png'],
      ['a.png', 'b.png'],
    ],
    ['', []],
    [undefined, []],
  ])('%j holds %j', (value, addresses) => {
    expect(addressesOf(value as string)).toEqual(addresses);
  });

  it('keeps the kind of the bound value', () => {
    expect(valueOf(['a', 'b'], 'string')).toBe('a,b');
    expect(valueOf(['a', 'b'], 'array')).toEqual(['a', 'b']);
    expect(withoutEntry(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
  });

  it('a text of two addresses shows two pictures; deleting the first leaves the second', async () => {
    const wrapper = mountField(UploadField, { modelValue: 'https://x/a.png,https://x/b.png' });
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click');
    expect(wrapper.emitted('change')).toEqual([['https://x/b.png']]);
    // The prop still holds both addresses here, so the field has to drop the picture by itself.
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
  });

  it.each([
    [1, 'a.png', false],
    [1, '', true],
    [9, 'a.png,b.png', true],
  ])('maxCount %j with %j offers upload: %j', (maxCount, modelValue, offered) => {
    const wrapper = mountField(UploadField, { maxCount, modelValue });
    // Tests visibility rather than presence, so the upload area has to stay in the DOM when the
    // count is reached.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(offered);
  });

  // Sizes count in steps of 1024: 1_572_864 / 1024 / 1024 is 1.5MB, while 204_800 is below one
  // megabyte and reads as 200KB.
  it.each([
    [10_485_760, '图片不能超过10MB，请换一张'],
    [1_572_864, '图片不能超过1.5MB，请换一张'],
    [204_800, '图片不能超过200KB，请换一张'],
    [undefined, '图片太大，请换一张'],
  ])('a picture over max size %j is refused with %j', (maxSize, text) => {
    expect(tooLargeText(maxSize)).toBe(text);
  });

  it('says so when the control drops a picture over its max size', async () => {
    const wrapper = mountField(UploadField, { modelValue: '', maxSize: 204_800 });
    wrapper.findComponent({ name: 'van-uploader' }).vm.$emit('oversize', { file: new File(['x'], 'x.png') });
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('图片不能超过200KB，请换一张');
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('a stored upload is appended; a failed one changes nothing', async () => {
    const wrapper = mountField(UploadField, { modelValue: ['a.png'], type: 'array', action: 'https://up/x' });
    const uploader = wrapper.findComponent({ name: 'van-uploader' });
    const afterRead = uploader.props('afterRead') as (item: unknown) => Promise<void>;
    const file = new File(['x'], 'x.png');
    // The first upload resolves to an address and the second to undefined, which stands for a
    // failure. Only one change event may follow.
    uploadImage.mockResolvedValueOnce('b.png').mockResolvedValueOnce(undefined);
    await afterRead({ file });
    await afterRead({ file });
    expect(wrapper.emitted('change')).toEqual([[['a.png', 'b.png']]]);
    expect(uploadImage.mock.calls[0]).toEqual([
      file,
      { url: 'https://up/x', headers: {}, formData: { type: 'var' }, fieldName: 'file' },
    ]);
    await flushPromises();
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
  });
});
