import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { buildSettingsProblem } from './scripts/build-settings.ts';
import { startChunks } from './scripts/start-chunks-plugin.ts';
import { earlyFirstPageRequest } from './scripts/early-request-plugin.ts';
import { firstScreenScript } from './scripts/first-screen-script-plugin.ts';
import { homeFramePage } from './scripts/home-frame-plugin.ts';
import { webApp } from './scripts/web-app-plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') {
    const problem = buildSettingsProblem(env);
    if (problem !== null) throw new Error(problem);
  }
  // An empty policy address is the service's own page (see src/config.ts).
  const ownPolicyPage = !env.VITE_PRIVACY_POLICY_URL;
  return {
    plugins: [
      react(),
      webApp({ ownPolicyPage }),
      earlyFirstPageRequest(),
      homeFramePage(),
      firstScreenScript(),
      startChunks(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      outDir: process.env.TESSALY_DIST ?? 'dist',
      // Public files already live under assets/; keep the bundle apart from them.
      assetsDir: 'bundle',
      // Every engine the app runs in preloads modules itself but the web views of iOS 15 and 16,
      // where the app's files are on the phone and the preload has no round trip to save.
      modulePreload: { polyfill: false },
    },
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'console/src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
      ],
      environment: 'node',
      testTimeout: 20000,
      // One PostgreSQL for the run: the store's tests and the several-instance tests use it.
      globalSetup: ['server/testing/postgres-global-setup.ts'],
    },
  };
});
