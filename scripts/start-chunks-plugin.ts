import type { Plugin } from 'vite';

/** The chunk the entry loads with the app: its shell, the framework, the first grid. */
const APP_CHUNK = 'app-start';
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Whether the page runs nearly all of a chunk at start: the entry and the app's chunk. */
function isStartChunk(chunk: { name: string; isEntry: boolean }): boolean {
  return chunk.isEntry || chunk.name === APP_CHUNK;
}

/**
 * The start-up chunks, made to arrive and compile sooner:
 * - V8's compile hint, first in each: V8 then compiles all of a chunk's functions while it streams
 *   in, on a background thread, instead of one by one on the main thread at their first call.
 *   Later screens' chunks are compiled as they run.
 * - The app's chunk and its styles are named in the page, so they download beside the entry
 *   instead of after it has run (the first request is already on its way from the page's head).
 */
export function startChunks(): Plugin {
  let base = '/';
  return {
    name: 'tessaly-start-chunks',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, { bundle }) {
      const app = Object.values(bundle ?? {}).find(
        (file) => file.type === 'chunk' && file.name === APP_CHUNK,
      );
      if (app?.type !== 'chunk') return [];
      const href = (fileName: string) => `${base}${fileName}`;
      return [
        {
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: href(app.fileName) },
        },
        ...[...(app.viteMetadata?.importedCss ?? [])].map((css) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(css) },
        })),
      ].map((tag) => ({ ...tag, injectTo: 'head' as const }));
    },
    generateBundle: {
      // After the build's own additions to the chunks' starts.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && isStartChunk(chunk)) chunk.code = COMPILE_HINT + chunk.code;
      },
    },
  };
}
