// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { privacyPolicyUrl } from '../config.ts';
import type { PackageInfo } from '../platform/package-info.ts';
import { NavigatorHost } from '../routers/navigator.tsx';
import { MyAboutPage } from './my-about-page.tsx';

/**
 * Created with vi.hoisted because the vi.mock factories are moved above the imports and could not
 * reach an ordinary constant. It holds the resolver of the latest package request and the
 * addresses opened so far.
 */
const seam = vi.hoisted(() => ({
  resolve: null as ((info: PackageInfo) => void) | null,
  opened: [] as string[],
}));

vi.mock('../platform/package-info.ts', () => ({
  // Stays pending until a test calls seam.resolve, so the page can be examined before the answer.
  getPackageInfo: () => new Promise<PackageInfo>((resolve) => (seam.resolve = resolve)),
}));
vi.mock('../platform/url-launcher.ts', () => ({
  openOutside: (url: string) => seam.opened.push(url),
}));

afterEach(() => {
  cleanup();
  // Emptied in place, so addresses opened in one test do not count in the next.
  seam.opened.length = 0;
});

/**
 * Goes from the title up to its parent and down to the content. A row without content gives
 * undefined, which fails a comparison with the empty string.
 */
const rowContent = (title: string) =>
  screen.getByText(title, { exact: true }).parentElement?.querySelector('.click-item-content')
    ?.textContent;

describe('MyAboutPage', () => {
  it('shows empty texts until the package information arrives, then name and version', async () => {
    const { container } = render(<NavigatorHost home={<MyAboutPage />} generator={() => null} />);
    expect(rowContent('版本号')).toBe('');
    expect(container.querySelector('.about-name')?.textContent).toBe('');
    expect(container.querySelector('.about-footer-owner')?.textContent).toBe('');
    expect(container.textContent).not.toContain('undefined');

    // The async act lets the promise's callback run and its state update render before the
    // expectations below.
    await act(async () =>
      seam.resolve?.({
        appName: 'Tessaly',
        packageName: 'a.b',
        version: '1.2.0',
        buildNumber: '5',
      }),
    );
    expect(rowContent('版本号')).toBe('V 1.2.0(Build 5)');
    expect(container.querySelector('.about-name')?.textContent).toBe('Tessaly');
    expect(container.querySelector('.about-footer-owner')?.textContent).toBe('Tessaly 版权所有');
  });

  it('opens the same address from both agreement rows and nothing from the version row', () => {
    render(<NavigatorHost home={<MyAboutPage />} generator={() => null} />);
    fireEvent.click(screen.getByText('版本号'));
    fireEvent.click(screen.getByText('服务协议'));
    fireEvent.click(screen.getByText('隐私协议'));
    // Three clicks leave two entries, so the version row added none.
    expect(seam.opened).toEqual([privacyPolicyUrl(), privacyPolicyUrl()]);
  });
});
