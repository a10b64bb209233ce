// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorApi } from './navigator.tsx';
import { NavigatorUtils } from './navigator-utils.ts';
import { appRouteRegistry } from './app-route-registry.ts';

describe('NavigatorUtils.push', () => {
  it('takes the focus from the field first, then pushes the path on the standard page route', () => {
    appRouteRegistry.define('/my/about', () => null);
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    // Captures the focus at the moment of the push; looking afterwards could not tell whether the
    // blur came first.
    const focusWhenPushed: Element[] = [];
    const navigator: NavigatorApi = {
      push: vi.fn(async () => void focusWhenPushed.push(document.activeElement!)),
      pushNamed: vi.fn(),
      pop: vi.fn(),
    };

    NavigatorUtils.push(navigator, '/my/about');

    // Checked without awaiting, so the push must happen before `NavigatorUtils.push` returns. A
    // blurred field leaves `body` as the active element.
    expect(focusWhenPushed).toEqual([document.body]);
    const spec = vi.mocked(navigator.push).mock.calls[0]![0];
    expect(spec.transition).toBe('platform');
    expect(spec.settings).toEqual({ name: '/my/about' });
  });

  it('leaves the focus on a button, where a keyboard user comes back to', () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    // A button is neither an input, a textarea nor editable content, so no blur is called.
    NavigatorUtils.unfocus();
    expect(document.activeElement).toBe(button);
  });
});
