import { onScopeDispose } from 'vue';
import { usePageShown } from './route-plugin';

/**
 * Runs the handler when the app comes back to the foreground (the document shown again) while the
 * current page is the one the doctor sees: the page is shown again without any navigation.
 */
export function onPageForeground(handler: () => void, target: Document = document): void {
  const shown = usePageShown();
  const listener = () => {
    if (target.visibilityState === 'visible' && shown.value) handler();
  };
  target.addEventListener('visibilitychange', listener);
  onScopeDispose(() => target.removeEventListener('visibilitychange', listener));
}
