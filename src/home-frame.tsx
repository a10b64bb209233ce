import { renderToStaticMarkup } from 'react-dom/server';
import { HOME_TITLE } from './const.ts';
import { HomeBars } from './pages/home-bars.tsx';
import { themeRule } from './theme.ts';
import baseStyles from './styles.css?inline';
import appBarStyles from './widgets/app-bar.css?inline';
import tabBarStyles from './widgets/tab-bar.css?inline';
import homeStyles from './pages/home-page.css?inline';
import tileStyles from './widgets/wallpaper-tile.css?inline';

const nothing = () => undefined;

/**
 * The home screen's frame as the built page paints it before its script has come: the same
 * bars as the app draws at start, with their styles, and the place of the hot feed's first
 * tiles. It takes no input; the app replaces it whole with its first render.
 */
export function homeFrame(): { markup: string; styles: string } {
  const markup = renderToStaticMarkup(
    <div className="home" inert data-home-frame>
      <HomeBars
        title={HOME_TITLE}
        selectedIndex={0}
        onTabPressed={() => false}
        onSettings={nothing}
        onSearch={nothing}
      />
      {/* Where start-up draws the first screen's tiles as their pictures come (first-screen-pictures.ts). */}
      <div className="home-frame-tiles" />
    </div>,
  );
  return {
    markup,
    styles: [themeRule(), baseStyles, appBarStyles, tabBarStyles, homeStyles, tileStyles].join(
      '\n',
    ),
  };
}
