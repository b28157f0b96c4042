import type { LaunchSplash } from '../types.ts';

/** The launch splash of a headless phone: whether it still covers the screen is recorded. */
export function createNodeSplash() {
  const splash = {
    visible: true,
    show() {
      splash.visible = true;
    },
    hide() {
      splash.visible = false;
    },
  };
  return splash satisfies LaunchSplash & { visible: boolean };
}
