// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClickItem } from './click-item.tsx';
import { LoadImage } from './load-image.tsx';

const seam = vi.hoisted(() => ({ reads: [] as string[] }));

vi.mock('../platform/file-system.ts', () => ({
  readCachedPicture: async (path: string) => {
    seam.reads.push(path);
    return { src: 'blob:cached-picture', release: () => undefined };
  },
  storeCachedPicture: async () => {
    throw new Error('not expected: the picture is cached');
  },
}));

afterEach(() => {
  cleanup();
  seam.reads.length = 0;
});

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
    expect(seam.reads).toEqual([]);
  });

  it.each(['http://pictures.example/a.jpg', 'https://pictures.example/a.jpg'])(
    'shows the placeholder, then the disk-cached picture for %s',
    async (image) => {
      const { container } = render(
        <LoadImage image={image} width={50} height={60} holder="loading" format="jpg" />,
      );
      expect(sources(container)).toEqual(['assets/images/loading.jpg']);
      await waitFor(() => expect(sources(container)).toEqual(['blob:cached-picture']));
      expect(seam.reads).toEqual([expect.stringMatching(/^picture_cache\/[0-9a-f]{16}$/)]);
      const img = container.querySelector('img')!;
      expect([img.style.width, img.style.height]).toEqual(['50px', '60px']);
    },
  );
});

describe('ClickItem', () => {
  it('shows title, content and the arrow, and runs its action on a tap', () => {
    const action = vi.fn();
    const { container } = render(
      <ClickItem title="版本号" content="V 1.0.0(Build 1)" action={action} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /版本号/ }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('V 1.0.0(Build 1)')).toBeTruthy();
    expect(sources(container)).toEqual(['assets/images/arrow_right.png']);
  });

  it('with empty content shows only the title and the arrow', () => {
    const { container } = render(
      <ClickItem title="服务协议" content="" action={() => undefined} />,
    );
    expect(container.textContent).toBe('服务协议');
    expect(sources(container)).toEqual(['assets/images/arrow_right.png']);
  });
});
