/*
 * Exercises the list and index that WebHistory keeps, by walking both ways, pushing from the
 * middle and replacing an entry in place.
 */
import { describe, expect, it } from 'vitest';
import { WebHistory } from './web-history.ts';

describe('WebHistory', () => {
  it('walks back and forward, and a new page drops what lay ahead', () => {
    const history = new WebHistory('a');
    expect([history.canGoBack, history.canGoForward]).toEqual([false, false]);
    expect(history.back()).toBeNull();
    history.push('b');
    history.push('c');
    expect(history.back()).toBe('b');
    expect(history.back()).toBe('a');
    // Back at index 0 answers null and leaves the index alone, so the forward step after it
    // reaches b.
    expect(history.back()).toBeNull();
    expect(history.forward()).toBe('b');
    // With a, b, c held and the index on b, the push keeps a and b, drops c and puts d at index 2.
    history.push('d');
    expect(history.canGoForward).toBe(false);
    expect(history.back()).toBe('b');
    expect(history.back()).toBe('a');
  });

  it('replaces the current entry on a redirect without adding one', () => {
    const history = new WebHistory('http://a.example/');
    history.replaceCurrent('https://a.example/');
    expect(history.current).toBe('https://a.example/');
    expect(history.canGoBack).toBe(false);
  });
});
