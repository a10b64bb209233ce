// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareText } from './share.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The returned array is the one the fake clipboard appends to, so a test can read it after the
 * call; an empty array proves that nothing was copied.
 */
function stubClipboard() {
  const written: string[] = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void written.push(text) },
  });
  return written;
}

describe('shareText on the web', () => {
  it('uses the browser share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    // webShare looks for this function on each call. The property has to go again at the end, or
    // the next test would find a sheet and never reach the clipboard.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    const written = stubClipboard();
    expect(await shareText('hello\nhttps://x/?id=a.b')).toBe('shared');
    expect(shared.map((data) => data.text)).toEqual(['hello\nhttps://x/?id=a.b']);
    expect(written).toEqual([]);
    Reflect.deleteProperty(navigator, 'share');
  });

  it('copies the text when the browser has no share sheet', async () => {
    const written = stubClipboard();
    expect(await shareText('line one\nline two')).toBe('copied');
    expect(written).toEqual(['line one\nline two']);
  });

  it('takes a dismissed sheet as no failure', async () => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async () => {
        // isCancel knows this rejection by the AbortError name, so shareText answers 'dismissed'
        // where another error would be thrown on.
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
    expect(await shareText('x')).toBe('dismissed');
    Reflect.deleteProperty(navigator, 'share');
  });
});
