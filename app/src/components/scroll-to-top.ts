/** Scrolls the nearest scrolling ancestor of `el` (or the page) back to the top. */
export function scrollToTop(el: HTMLElement | undefined): void {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      node.scrollTop = 0;
      return;
    }
  }
  window.scrollTo(0, 0);
}
