/*
 * Pins down which addresses the in-app web view may follow, by calling the plain decision function
 * on a table of sample addresses, without rendering the page.
 */
import { describe, expect, it } from 'vitest';
import { navigationDecision } from './web-view-page.tsx';

describe('navigationDecision', () => {
  // The '.apk' rows show that letter case and position matter: '?name=x.apk.zip' is prevented,
  // 'x.APK' navigates.
  it.each([
    ['http://127.0.0.1:8787/privacy.html', 'navigate'],
    ['https://example.com/a?b=c#d', 'navigate'],
    ['httpfoo:whatever', 'navigate'],
    ['https://example.com/files/app.apk', 'prevent'],
    ['https://example.com/app.apk?v=2', 'prevent'],
    ['https://example.com/download?name=x.apk.zip', 'prevent'],
    ['https://example.com/x.APK', 'navigate'],
    ['HTTPS://example.com/', 'prevent'],
    ['mailto:privacy@tessaly.app', 'prevent'],
    ['tel:+8613800000000', 'prevent'],
    ['javascript:alert(1)', 'prevent'],
    ['about:blank', 'prevent'],
    ['', 'prevent'],
  ])('%s: %s', (url, decision) => {
    expect(navigationDecision(url)).toBe(decision);
  });
});
