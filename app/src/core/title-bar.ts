import { inject, onBeforeUnmount } from 'vue';
import { PAGE_CONTEXT, type PageContext } from './route-plugin';

/** Listens to the page's title-bar button; the handler gets the button's index (always 0). */
export function onTitleButton(handler: (index: number) => void): void {
  const page = inject(PAGE_CONTEXT, null);
  if (!page) return;
  page.titleButtonHandlers.add(handler);
  onBeforeUnmount(() => page.titleButtonHandlers.delete(handler));
}

/** Raised by the title bar when its button is tapped. */
export function tapTitleButton(page: PageContext, index = 0): void {
  for (const handler of page.titleButtonHandlers) handler(index);
}
