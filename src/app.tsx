import { useEffect } from 'react';
import { HOME_TITLE } from './const.ts';
import { MyHomePage } from './pages/home-page.tsx';
import { useNavigator, NavigatorHost, type NavigatorApi } from './routers/navigator.tsx';
import { Routes } from './routes.ts';
import { LoadingOverlayHost } from './widgets/loading-overlay.tsx';
import { PullListSettingsProvider } from './widgets/pull-list/pull-list-settings.tsx';
import { ScreenError } from './widgets/screen-error.tsx';

declare global {
  interface Window {
    /** A handle for debugging tools and end-to-end tests: issue a named route request. */
    tessaly?: { pushNamed: NavigatorApi['pushNamed'] };
  }
}

/** The dev server and the end-to-end build (`--mode e2e`) have it; what ships does not. */
const NAMED_ROUTE_HANDLE = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'e2e';

function NamedRouteHandle() {
  const navigator = useNavigator();
  useEffect(() => {
    window.tessaly = { pushNamed: navigator.pushNamed };
  }, [navigator]);
  return null;
}

/** The application root: home, route generator and the overlay above every screen. */
export function MyApp() {
  return (
    <PullListSettingsProvider>
      <NavigatorHost
        home={
          <>
            <MyHomePage title={HOME_TITLE} />
            {NAMED_ROUTE_HANDLE && <NamedRouteHandle />}
          </>
        }
        generator={Routes.router.generator}
        errorScreen={<ScreenError />}
      />
      <LoadingOverlayHost />
    </PullListSettingsProvider>
  );
}
