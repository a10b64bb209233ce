// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOCAL_PICTURE_PREFIX, PICTURES_DIR } from '../../server/data-layout.ts';
import {
  startCatalogueServer,
  type RunningCatalogueServer,
} from '../../server/catalogue-server.ts';
import { ClickItem } from './click-item.tsx';
import { LoadImage } from './load-image.tsx';

const seam = vi.hoisted(() => ({
  disk: new Map<string, number>(),
  reads: [] as string[],
}));

// The cache folder as a map of stored sizes; a picture's source names where it came from.
vi.mock('../platform/file-system.ts', () => ({
  readCachedPicture: async (path: string) => {
    seam.reads.push(path);
    return seam.disk.has(path) ? { src: `disk:${path}`, release: () => undefined } : null;
  },
  storeCachedPicture: async (path: string, blob: Blob) => {
    seam.disk.set(path, blob.size);
    return { src: `stored:${path}`, release: () => undefined };
  },
}));

let service: RunningCatalogueServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'load-image-'));
  service = await startCatalogueServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appId: 'app',
    appKey: 'key',
    seed: false,
  });
  writeFileSync(join(dataDir, PICTURES_DIR, 'wall.jpg'), Buffer.alloc(4321, 1));
});

afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  cleanup();
  seam.disk.clear();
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

  it('downloads a picture once into the cache folder and shows it from there after', async () => {
    const url = `${service.url}${LOCAL_PICTURE_PREFIX}wall.jpg`;
    const first = render(
      <LoadImage image={url} width={50} height={60} holder="loading" format="jpg" />,
    );
    expect(sources(first.container)).toEqual(['assets/images/loading.jpg']);
    await waitFor(() => expect(sources(first.container)[0]).toMatch(/^stored:picture_cache\//));
    expect([...seam.disk.values()]).toEqual([4321]);
    const img = first.container.querySelector('img')!;
    expect([img.style.width, img.style.height]).toEqual(['50px', '60px']);
    first.unmount();

    const again = render(<LoadImage image={url} width={50} height={60} />);
    await waitFor(() => expect(sources(again.container)[0]).toMatch(/^disk:picture_cache\//));
    expect(seam.disk.size).toBe(1);
  });

  it('keeps the placeholder when the download fails', async () => {
    const url = `${service.url}${LOCAL_PICTURE_PREFIX}missing.jpg`;
    const { container } = render(<LoadImage image={url} width={10} height={10} holder="oops" />);
    await waitFor(() => expect(seam.reads).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sources(container)).toEqual(['assets/images/oops.png']);
    expect(seam.disk.size).toBe(0);
  });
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
