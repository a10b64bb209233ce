import { useState } from 'react';
import { NavigatorUtils } from '../routers/navigator-utils.ts';
import { CloudQuery } from '../storage/cloud-query.ts';
import { createRandom } from '../utils/random.ts';
import { SEARCH_CLASS_IDS, WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { Icon } from '../widgets/icons.tsx';
import { useWallpaperGridState, WallpaperGridBody } from './wallpaper-grid-screen.tsx';
import type { WallpaperGridConfig } from './wallpaper-grid-state.ts';
import './grid-screen.css';
import './search.css';

/** A new generator for every request; the drawn position goes to the debug console. */
function drawClassId(): number {
  const position = createRandom().next(0, SEARCH_CLASS_IDS.length);
  console.log(String(position));
  return SEARCH_CLASS_IDS[position]!;
}

const _SearchState: WallpaperGridConfig = {
  pageQuery: () =>
    new CloudQuery(WALLPAPER_CLASS)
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
              // Enter that commits an input method's candidate (pinyin) is not a search;
              // Safari reports that keystroke as 229 once composing has already ended.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              if (event.keyCode === 229) return;
              // A phone's search field closes the keyboard when it submits.
              event.currentTarget.blur();
              search();
            }}
            placeholder="搜索.."
            aria-label="搜索"
            lang="zh-CN"
            enterKeyHint="search"
            // The navigator focuses it without scrolling once the screen is pushed.
            data-autofocus
          />
        }
        actions={
          <button
            type="button"
            className="app-bar-icon search-button"
            aria-label="搜索"
            lang="zh-CN"
            onClick={search}
          >
            <Icon name="search" color="#FFFFFF" />
          </button>
        }
      />
      <div className="grid-screen-body">
        <WallpaperGridBody state={state} gridLabel="搜索结果" onBodyClick={unfocusOutsideTiles} />
      </div>
    </div>
  );
}
