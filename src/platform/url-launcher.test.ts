// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openOutside } from './url-launcher.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openOutside on the web', () => {
  it('opens the address in a new browsing context, apart from the app', () => {
    // The spy keeps jsdom from trying to open a window. Null is also what window.open answers
    // under noopener, and openOutside does not use the result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openOutside('http://127.0.0.1:8787/privacy.html');
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8787/privacy.html', '_blank', 'noopener');
  });
});
