import { useState } from 'react';
import { NavigatorUtils } from '../routers/navigator-utils.ts';
import { CloudQuery } from '../storage/cloud-query.ts';
import { createRandom } from '../utils/random.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { Icon } from '../widgets/icons.tsx';
import { useWallpaperGridState, WallpaperGridBody } from './wallpaper-grid-screen.tsx';
import type { WallpaperGridConfig } from './wallpaper-grid-state.ts';
import './grid-screen.css';
import './search.css';

/** The category numbers a search draws from, one per request. */
export const SEARCH_CLASS_IDS: readonly number[] = [
  73, 99, 41, 62, 82, 44, 42, 3, 43, 63, 36, 2, 53, 38, 61, 40, 35, 17, 60, 64, 77, 190, 52, 50, 87,
  65, 51, 39, 34, 58, 47, 37, 16, 136, 49, 242, 239, 238, 237, 78,
];

/** A new generator for every request; the drawn position goes to the debug console. */
function drawClassId(): number {
  const position = createRandom().next(0, SEARCH_CLASS_IDS.length);
  console.log(String(position));
  return SEARCH_CLASS_IDS[position]!;
}

const _SearchState: WallpaperGridConfig = {
  pageQuery: () =>
    new CloudQuery('Wallpaper')
      .whereEqualTo('classId', drawClassId())
      .orderByDescending('createdAt'),
  refreshOnStart: false,
  failureRule: 'endOwnIndicator',
};

/** A tap on the body that no tile takes closes the keyboard. */
function unfocusOutsideTiles(target: Element): void {
  if (!target.closest('.tile')) NavigatorUtils.unfocus();
}

/** Wallpapers of a category drawn at random, newest first; the typed text is never read. */
export function Search() {
  const state = useWallpaperGridState(_SearchState);
  const [text, setText] = useState('');
  const search = () => state.pullController.startRefresh();
  return (
    <div className="grid-screen" data-testid="search">
      <AppBar
        centerTitle={false}
        title={
          <input
            className="search-field"
            type="text"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') search();
            }}
            placeholder="搜索.."
            aria-label="搜索"
            enterKeyHint="search"
            autoFocus
          />
        }
        actions={
          <button
            type="button"
            className="app-bar-icon search-button"
            aria-label="search"
            onClick={search}
          >
            <Icon name="search" color="#FFFFFF" />
          </button>
        }
      />
      <div className="grid-screen-body">
        <WallpaperGridBody state={state} onBodyClick={unfocusOutsideTiles} />
      </div>
    </div>
  );
}
