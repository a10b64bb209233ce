import type { NavigatorApi } from './navigator.tsx';
import { appRouteRegistry } from './app-route-registry.ts';

export const NavigatorUtils = {
  /** Closes the keyboard, then pushes a registered path on the platform's standard route. */
  push(navigator: NavigatorApi, path: string): void {
    NavigatorUtils.unfocus();
    appRouteRegistry
      .navigate(navigator, path, {
        replace: false,
        clearStack: false,
        transition: 'platform',
        routeSettings: {},
      })
      .catch((error: unknown) => console.error(error));
  },

  /**
   * Takes the focus from any input field, so the on-screen keyboard closes. A focused button
   * keeps it: a keyboard user comes back to it when the pushed screen closes.
   */
  unfocus(): void {
    const focused = document.activeElement;
    if (
      focused instanceof HTMLInputElement ||
      focused instanceof HTMLTextAreaElement ||
      (focused instanceof HTMLElement && focused.isContentEditable)
    ) {
      focused.blur();
    }
  },
};
