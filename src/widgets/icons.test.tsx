// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IconName } from './icons.tsx';

afterEach(cleanup);

// Each test starts before any later icon has been fetched.
let icons: typeof import('./icons.tsx');
beforeEach(async () => {
  vi.resetModules();
  icons = await import('./icons.tsx');
});

/** A Material Symbols path: a move, then drawing commands. */
const PATH_DATA = /^m[\d.-]+.{20,}z$/i;
const drawnPath = (container: HTMLElement) => container.querySelector('path')?.getAttribute('d');

describe('Icon', () => {
  // The home's bars, tabs and list footers, and the error screen's back arrow.
  it.each<IconName>([
    'arrow_back',
    'arrow_upward',
    'autorenew',
    'category',
    'error',
    'info_outline',
    'photo',
    'search',
  ])('draws the first screen’s %s at once, with the app’s code', (name) => {
    const { container } = render(<icons.Icon name={name} />);
    expect(drawnPath(container)).toMatch(PATH_DATA);
  });

  it('draws a later screen’s icon once its path has come when asked for before', async () => {
    const { container } = render(<icons.Icon name="check" />);
    expect(drawnPath(container)).toBeUndefined();
    await vi.waitFor(() => expect(drawnPath(container)).toMatch(PATH_DATA));
  });

  it('draws every later icon at once after loadLaterIcons', async () => {
    await icons.loadLaterIcons();
    for (const name of ['arrow_forward', 'check', 'close', 'refresh', 'share'] as const) {
      const { container } = render(<icons.Icon name={name} />);
      expect(drawnPath(container)).toMatch(PATH_DATA);
    }
  });
});
