import { createServer, type Plugin, type ResolvedConfig } from 'vite';

/** What `src/home-frame.tsx` offers (typed here: the app's modules are the browser's). */
interface FrameModule {
  homeFrame(): { markup: string; styles: string };
}

const ROOT = '<div id="root"></div>';

/**
 * Paints the home screen's bars from the built page itself, before any script: a first visit
 * on a slow link shows the home frame at once instead of a blank page. The markup and its
 * styles come from the app's own components, rendered here.
 */
export function homeFramePage(): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'tessaly-home-frame',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    async transformIndexHtml(html) {
      // A server of its own, without this config's plug-ins: it only renders the frame.
      const server = await createServer({
        root: resolved.root,
        mode: resolved.mode,
        envDir: resolved.envDir,
        configFile: false,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      let frame: { markup: string; styles: string };
      try {
        const module = (await server.ssrLoadModule('/src/home-frame.tsx')) as FrameModule;
        frame = module.homeFrame();
      } finally {
        await server.close();
      }
      if (!html.includes(ROOT)) throw new Error(`index.html has no empty ${ROOT}`);
      const { markup, styles } = frame;
      return {
        html: html.replace(ROOT, `<div id="root">${markup}</div>`),
        tags: [{ tag: 'style', children: styles, injectTo: 'head' }],
      };
    },
  };
}
