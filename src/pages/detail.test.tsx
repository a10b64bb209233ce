// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator } from '../routers/navigator.tsx';
import { wallpaperOf, type Wallpaper } from '../models/wallpaper.ts';
import { CloudObject } from '../storage/cloud-object.ts';
import { rememberRendition } from '../widgets/picture-rendition.ts';
import { Detail } from './detail.tsx';

const PICTURE = 'http://127.0.0.1:1/p/w-03.jpg';

/**
 * Pushes from an effect because navigating while rendering would update the host in the middle of
 * its own render.
 */
function PushOnMount({ wallpaper }: { wallpaper: Wallpaper }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push({ build: () => <Detail wallpaper={wallpaper} />, transition: 'ios' });
  }, [navigator, wallpaper]);
  return <p>home</p>;
}

/**
 * Takes raw record fields and reads them through wallpaperOf, so the tests cover the path from
 * record to screen. getByTestId throws if the detail screen is not there once render returns.
 */
function openDetail(fields: Record<string, unknown>) {
  const wallpaper = wallpaperOf(new CloudObject(fields));
  render(<NavigatorHost home={<PushOnMount wallpaper={wallpaper} />} generator={() => null} />);
  return screen.getByTestId('detail');
}

afterEach(cleanup);

describe('Detail', () => {
  it('shows the picture under its hero tag, the back arrow and the download button', () => {
    const detail = openDetail({ objectId: 'w3', image: PICTURE });
    const picture = detail.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(PICTURE);
    expect(picture?.closest('[data-hero]')?.getAttribute('data-hero')).toBe(PICTURE);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    const download = screen.getByRole('button', { name: /下 载/ });
    // The text is compared with its three leading and two trailing spaces; the lookup above uses a
    // pattern because accessible names are trimmed.
    expect(download.textContent).toBe('   下 载  ');
    expect(download.hasAttribute('disabled')).toBe(false);
  });

  it('leaves the area empty when the picture fails, and keeps the controls', () => {
    const detail = openDetail({ image: PICTURE });
    // Fired by hand, since jsdom loads no pictures by default.
    act(() => void fireEvent.error(detail.querySelector('img')!));
    expect(detail.querySelector('img')).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /下 载/ })).toBeTruthy();
  });

  // Each of these records gives an image of null, which removes the picture and the download
  // button together. Comparing the full list of button labels proves that nothing else is left.
  it.each([[{}], [{ image: 42 }], [{ image: '' }]])(
    'shows only the back arrow for %j',
    (fields) => {
      const detail = openDetail(fields);
      expect(detail.querySelector('img')).toBeNull();
      expect(
        screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
      ).toEqual(['返回']);
    },
  );
});

describe('Detail after a tile showed a rendition', () => {
  const rendition = `${PICTURE}?imageView/2/w/560/h/1120/q/80/format/webp`;
  const sources = (detail: HTMLElement) =>
    [...detail.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  it('shows the rendition at once and only the full picture once that has loaded', () => {
    rememberRendition(PICTURE, rendition);
    const detail = openDetail({ image: PICTURE });
    expect(sources(detail)).toEqual([rendition, PICTURE]);
    act(() => void fireEvent.load(detail.querySelector(`img[src="${PICTURE}"]`)!));
    expect(sources(detail)).toEqual([PICTURE]);
  });

  it('keeps the rendition as the picture when the full picture fails', () => {
    rememberRendition(PICTURE, rendition);
    const detail = openDetail({ image: PICTURE });
    act(() => void fireEvent.error(detail.querySelector(`img[src="${PICTURE}"]`)!));
    expect(sources(detail)).toEqual([rendition]);
    expect(screen.getByRole('img', { name: '壁纸' }).getAttribute('src')).toBe(rendition);
  });
});
