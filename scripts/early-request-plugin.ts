import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';

/** What `src/pages/hot-feed-early-request.ts` offers (typed here: the app's modules are the browser's). */
interface ScriptModule {
  hotFeedEarlyRequestScript(): string;
}

/**
 * Writes the hot feed's first request into the built page's head, so it leaves while the page
 * is read instead of after the entry's code has arrived. The script comes from the app's own
 * modules, run here with this build's settings.
 */
export function earlyFirstPageRequest(): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'tessaly-early-first-page-request',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    async transformIndexHtml() {
      const { module } = await runnerImport<ScriptModule>('/src/pages/hot-feed-early-request.ts', {
        root: resolved.root,
        mode: resolved.mode,
        envDir: resolved.envDir,
        configFile: false,
        logLevel: 'error',
      });
      return [
        { tag: 'script', children: module.hotFeedEarlyRequestScript(), injectTo: 'head-prepend' },
      ];
    },
  };
}
