import type { Plugin } from 'vite';

/** The chunk the entry loads with the app: its shell, the framework, the first grid. */
export const APP_CHUNK = 'app-start';
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Whether the page runs nearly all of a chunk at start: the entry and the app's chunk. */
function isStartChunk(chunk: { name: string; isEntry: boolean }): boolean {
  return chunk.isEntry || chunk.name === APP_CHUNK;
}

/**
 * The start-up chunks, made to compile sooner: V8's compile hint, first in each, has V8 compile
 * all of a chunk's functions while it streams in, on a background thread, instead of one by one
 * on the main thread at their first call. Later screens' chunks are compiled as they run.
 */
export function startChunks(): Plugin {
  return {
    name: 'tessaly-start-chunks',
    apply: 'build',
    enforce: 'post',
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
