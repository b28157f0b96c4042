import type { LaunchSplash } from '../types.ts';

/**
 * The page's own launch picture, #splash: `hide` fades it out (the page's
 * style for class "hidden") and removes it once the fade is over; `show`
 * puts it back.
 */
export function createWebSplash() {
  const element = typeof document !== 'undefined' ? document.getElementById('splash') : null;
  const parent = element?.parentNode ?? null;
  let removal: ReturnType<typeof setTimeout> | undefined;
  const splash = {
    hide() {
      if (!element?.isConnected) return;
      element.classList.add('hidden');
      const remove = () => {
        clearTimeout(removal);
        removal = undefined;
        element.removeEventListener('transitionend', remove);
        if (element.classList.contains('hidden')) element.remove();
      };
      element.addEventListener('transitionend', remove);
      // no transition (reduced motion, no style): removed all the same
      removal = setTimeout(remove, 600);
    },
    show() {
      if (!element) return;
      clearTimeout(removal);
      removal = undefined;
      if (!element.isConnected) (parent ?? document.body).prepend(element);
      element.classList.remove('hidden');
    },
  };
  return splash satisfies LaunchSplash;
}
