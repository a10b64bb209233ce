import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { OWN_POLICY_PATH } from '../catalogue-contract.ts';
import { webIcons } from './assets/web-icons.ts';

export interface PictureCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

const DEFAULT_LIMITS: PictureCacheLimits = { maxEntries: 300, maxBytes: 64 * 1024 * 1024 };

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
  }
  return number;
}

/** The picture cache's limits of this build, from its variables; a bad value stops the build. */
export function pictureCacheLimits(env: Record<string, string | undefined>): PictureCacheLimits {
  return {
    maxEntries: positiveInteger(
      'VITE_PICTURE_CACHE_MAX_ENTRIES',
      env.VITE_PICTURE_CACHE_MAX_ENTRIES,
      DEFAULT_LIMITS.maxEntries,
    ),
    maxBytes: positiveInteger(
      'VITE_PICTURE_CACHE_MAX_BYTES',
      env.VITE_PICTURE_CACHE_MAX_BYTES,
      DEFAULT_LIMITS.maxBytes,
    ),
  };
}

/** The service's policy page in the shell; its revision follows the text this release serves. */
function ownPolicyEntry(): { url: string; revision: string } {
  const page = readFileSync(new URL('../server/static/privacy.html', import.meta.url));
  return {
    url: OWN_POLICY_PATH,
    revision: createHash('sha256').update(page).digest('hex').slice(0, 16),
  };
}

/**
 * The installable web app: its manifest and a Workbox worker that precaches the shell and
 * keeps shown pictures. The page registers the worker itself (see platform/web-app.ts), so
 * nothing is added to the initial download and neither native shells nor the dev server get it.
 * Where the consent dialog shows the service's own policy page, the shell holds it too.
 */
export function webApp({ ownPolicyPage }: { ownPolicyPage: boolean }): Plugin[] {
  const limits = pictureCacheLimits(process.env);
  return [
    {
      name: 'tessaly-worker-settings',
      config: () => ({
        define: {
          __PICTURE_CACHE_LIMITS__: JSON.stringify(limits),
          __SHELL_POLICY_PAGE__: JSON.stringify(ownPolicyPage ? OWN_POLICY_PATH : null),
        },
      }),
    },
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tessaly',
        short_name: 'Tessaly',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FF5722',
        background_color: '#FFFFFF',
        icons: webIcons.map(({ src, width, purpose }) => ({
          src,
          sizes: `${width}x${width}`,
          type: 'image/png',
          purpose,
        })),
      },
      injectManifest: {
        // The shell: the page, its code and styles, its fonts (woff2, which every browser with
        // workers reads), and the app's own pictures. Catalogue pictures are kept apart, in the
        // picture cache.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,webmanifest}'],
        additionalManifestEntries: ownPolicyPage ? [ownPolicyEntry()] : [],
      },
      devOptions: { enabled: false },
    }),
  ];
}
