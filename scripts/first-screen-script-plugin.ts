import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { APP_CHUNK } from './start-chunks-plugin.ts';

const PAGE_SCRIPT = 'src/first-screen-page-script.ts';

/** The page script, built from the app's own modules with this build's settings. */
async function buildPageScript(resolved: ResolvedConfig): Promise<string> {
  const output = (await build({
    root: resolved.root,
    mode: resolved.mode,
    envDir: resolved.envDir,
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: { entry: PAGE_SCRIPT, formats: ['iife'], name: 'firstScreen' },
    },
  })) as Rollup.RollupOutput[];
  const code = output[0]?.output[0]?.code;
  if (code === undefined) throw new Error(`${PAGE_SCRIPT} built to nothing`);
  // Inside a script element: no text may close it.
  return code.replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * Writes the page script at the end of the built page's body, with the app's start files named
 * on it: it asks the first screen's pictures once the page's early request is answered, then
 * fetches those files (see the script).
 */
export function firstScreenScript(): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'tessaly-first-screen-script',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      resolved = config;
    },
    async transformIndexHtml(_html, { bundle }) {
      const app = Object.values(bundle ?? {}).find(
        (file) => file.type === 'chunk' && file.name === APP_CHUNK,
      );
      if (app?.type !== 'chunk') throw new Error(`the build has no ${APP_CHUNK} chunk`);
      const files = [app.fileName, ...(app.viteMetadata?.importedCss ?? [])].map(
        (file) => `${resolved.base}${file}`,
      );
      return [
        {
          tag: 'script',
          attrs: { 'data-app-files': JSON.stringify(files) },
          children: await buildPageScript(resolved),
          injectTo: 'body',
        },
      ];
    },
  };
}
