import type { Plugin } from 'vite';

/** The chunk the entry loads with the app: its shell, the framework, the first grid. */
const APP_CHUNK = 'app-start';
const HINT = '//# allFunctionsCalledOnLoad\n';

/** Whether the page runs nearly all of a chunk at start: the entry and the app's chunk. */
export function isStartChunk(chunk: { name: string; isEntry: boolean }): boolean {
  return chunk.isEntry || chunk.name === APP_CHUNK;
}

/**
 * V8's compile hint on the start-up chunks, first in the file: V8 then compiles all of a chunk's
 * functions while it streams in, on a background thread, instead of one by one on the main
 * thread at their first call. Later screens' chunks are compiled as they run.
 */
export function startChunkCompileHints(): Plugin {
  return {
    name: 'tessaly-start-chunk-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions to the chunks' starts.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && isStartChunk(chunk)) chunk.code = HINT + chunk.code;
      },
    },
  };
}
