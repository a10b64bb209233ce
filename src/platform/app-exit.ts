import { lazyPlugin } from './lazy-plugin.ts';
import { getPlatform } from './platform.ts';

interface AppExitPlugin {
  exit(): Promise<void>;
}

// A tiny native plug-in in each app project: neither platform offers a process exit to the web view.
const withAppExit = lazyPlugin<AppExitPlugin>('AppExit');

/** What the web leaves in the page once the app has ended, so the page is not blank. */
function endedPage(): HTMLElement {
  const page = document.createElement('main');
  page.lang = 'zh-CN';
  page.style.cssText =
    'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:8px;background:#fff;color:rgba(0,0,0,0.87);text-align:center';
  const said = document.createElement('p');
  said.style.cssText = 'margin:0;font-size:18px';
  said.textContent = '应用已退出';
  const hint = document.createElement('p');
  hint.style.cssText = 'margin:0;font-size:14px;color:#616161';
  hint.textContent = '刷新页面可回到应用';
  page.append(said, hint);
  return page;
}

/**
 * Ends the program with exit code 0. The web has no process to end: the app leaves the page,
 * saying that it has ended, and closes the window where allowed.
 */
export async function exitApp(): Promise<void> {
  if (getPlatform() !== 'web') return withAppExit((appExit) => appExit.exit());
  document.body.replaceChildren(endedPage());
  window.close();
}
