import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/** The console's build, apart from the app's: its own page, bundle and folder. */
const CONSOLE_DIST = fileURLToPath(new URL('../dist-console', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [react()],
  // The app's public folder is the app's; the console ships only what it imports.
  publicDir: false,
  build: {
    outDir: process.env.TESSALY_CONSOLE_DIST ?? CONSOLE_DIST,
    emptyOutDir: true,
  },
});
