// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClickItem } from './click-item.tsx';
import { LoadImage } from './load-image.tsx';

// Unmounts each test's tree, since `screen` searches the whole document body and would also find
// what earlier tests rendered.
afterEach(cleanup);

/**
 * Reads the attribute as written, because the `src` property would give a resolved absolute
 * address. The order is document order, so a placeholder comes before its picture.
 */
function sources(container: HTMLElement): string[] {
  return [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
}

describe('LoadImage', () => {
  it.each([
    ['app_logo', 'assets/images/app_logo.png'],
    ['HTTP_banner', 'assets/images/HTTP_banner.png'],
    ['Https://x.example/a', 'assets/images/Https://x.example/a.png'],
  ])('takes %s as an asset name', (image, path) => {
    const { container } = render(<LoadImage image={image} width={100} height={100} fit="cover" />);
    expect(sources(container)).toEqual([path]);
  });

  it('shows the placeholder until the picture has loaded, in the same box', () => {
    const url = 'https://pictures.example/wall.jpg?imageView/2/w/400';
    const { container } = render(
      <LoadImage image={url} width={50} height={60} holder="loading" format="jpg" />,
    );
    // `format` applies to the placeholder alone; the network address, query included, is used
    // unchanged.
    expect(sources(container)).toEqual(['assets/images/loading.jpg', url]);
    const picture = container.querySelector(`img[src="${url}"]`) as HTMLImageElement;
    expect(picture.style.display).toBe('none');
    // The load event is fired by hand. It stores this address as the loaded one, which drops the
    // placeholder and shows the same `img` element, so `picture` stays valid.
    fireEvent.load(picture);
    expect(sources(container)).toEqual([url]);
    expect([picture.style.display, picture.style.width, picture.style.height]).toEqual([
      'block',
      '50px',
      '60px',
    ]);
  });

  it('goes back to the placeholder when the picture fails', () => {
    const url = 'http://127.0.0.1:1/missing.jpg';
    const { container } = render(<LoadImage image={url} width={10} height={10} holder="oops" />);
    const picture = container.querySelector(`img[src="${url}"]`) as HTMLImageElement;
    // Loading first gives the error a shown picture to undo; without it the placeholder would
    // simply never have left.
    fireEvent.load(picture);
    fireEvent.error(picture);
    expect(sources(container)).toEqual(['assets/images/oops.png', url]);
    expect(picture.style.display).toBe('none');
  });

  it('shows a new address over the placeholder again', () => {
    const first = 'https://pictures.example/a.jpg';
    const second = 'https://pictures.example/b.jpg';
    const { container, rerender } = render(<LoadImage image={first} width={10} height={10} />);
    fireEvent.load(container.querySelector('img[src$="a.jpg"]')!);
    // The component keeps its state over the rerender, but the loaded address is still a.jpg,
    // which no longer equals the new one, so the placeholder returns.
    rerender(<LoadImage image={second} width={10} height={10} />);
    expect(sources(container)).toEqual(['assets/images/none.png', second]);
  });
});

describe('ClickItem', () => {
  it('shows title, content and the arrow, and runs its action on a tap', () => {
    const action = vi.fn();
    const { container } = render(
      <ClickItem title="版本号" content="V 1.0.0(Build 1)" action={action} />,
    );
    // The pattern matches part of the accessible name, so the check holds even if that name also
    // includes the content.
    fireEvent.click(screen.getByRole('button', { name: /版本号/ }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('V 1.0.0(Build 1)')).toBeTruthy();
    expect(sources(container)).toEqual(['assets/images/arrow_right.png']);
  });

  it('with empty content shows only the title and the arrow', () => {
    const { container } = render(
      <ClickItem title="服务协议" content="" action={() => undefined} />,
    );
    // Comparing the whole text also catches any stray text an empty content might leave.
    expect(container.textContent).toBe('服务协议');
    expect(sources(container)).toEqual(['assets/images/arrow_right.png']);
  });
});
