import { createRoot } from 'react-dom/client';
// Raleway's Latin faces alone: the texts set in it are Latin (the title, the category names), other
// scripts take the platform's face, and the first screen's styles skip the other subsets' faces.
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-700.css';
import './styles.css';
import { MyApp } from './app.tsx';
import { lockPortrait } from './platform/orientation.ts';
import { getPlatform } from './platform/platform.ts';
import { devicePreferences } from './platform/preferences.ts';
import { setTransparentDarkStatusBar } from './platform/system-bars.ts';
import { registerWebApp } from './platform/web-app.ts';
import { Routes } from './routes.ts';
import { afterFirstPictures } from './pages/after-first-pictures.ts';
import { preloadScreens } from './pages/lazy-screens.ts';
import { main } from './startup.ts';
import { applyThemeToDocument } from './theme.ts';
import { PreferenceStore } from './utils/preference-store.ts';
import { DARK_STYLE, LoadingOverlay } from './widgets/loading-overlay.tsx';
import { StartupError } from './widgets/startup-error.tsx';

export function configLoading(): void {
  LoadingOverlay.configure({
    displayDurationMs: 2000,
    indicatorSize: 45,
    textSize: 15,
    radius: 10,
    ...DARK_STYLE,
  });
}

/** Analytics only works natively and the first screen does not wait for it: its code comes apart. */
async function startAnalytics(): Promise<void> {
  const [{ init }, { analyticsPlugin }] = await Promise.all([
    import('./analytics.ts'),
    import('./platform/analytics-plugin.ts'),
  ]);
  await init(analyticsPlugin, getPlatform());
}

const root = createRoot(document.getElementById('root')!);
applyThemeToDocument();

void main({
  openPreferences: async () => PreferenceStore.open(await devicePreferences()),
  setSystemBars: setTransparentDarkStatusBar,
  allowPortraitOnly: lockPortrait,
  initRoutes: () => Routes.initRoutes(),
  configLoading,
  init: startAnalytics,
  showApp: () => root.render(<MyApp />),
  showStartupError: (error) => root.render(<StartupError error={error} />),
});

// The other screens' code and the worker's shell (its install downloads it) come after the first
// screen's pictures, so they do not compete with them.
void afterFirstPictures().then(() => {
  preloadScreens();
  registerWebApp().catch((error: unknown) => console.error(error));
});
