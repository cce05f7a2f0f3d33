import type { OverlayProps } from 'vant';

/** A popup's overlay closes it on a tap, so Vant makes it a button, but a nameless one: this names it. */
export const closingOverlay: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };
