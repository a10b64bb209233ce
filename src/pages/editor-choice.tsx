import { afterFirstPictures } from './after-first-pictures.ts';
import {
  answeredHotFeedFirstPage,
  hotFeedQuery,
  takeHotFeedFirstPage,
} from './hot-feed-first-page.ts';
import { useWallpaperGridState, WallpaperGridBody } from './wallpaper-grid-screen.tsx';
import type { WallpaperGridConfig } from './wallpaper-grid-state.ts';
import './grid-screen.css';

const _EditorChoiceState: WallpaperGridConfig = {
  pageQuery: hotFeedQuery,
  takeFirstPage: takeHotFeedFirstPage,
  answeredFirstPage: answeredHotFeedFirstPage,
  refreshOnStart: true,
  failureRule: 'completeBoth',
};

/** The hot feed tab; the home screen's pager keeps it alive with its scroll position. */
export function EditorChoice() {
  const state = useWallpaperGridState(_EditorChoiceState);
  return (
    <div className="grid-screen-body" data-testid="editor-choice">
      {/* The first screen's pictures come first; the rows below the screen follow them. */}
      <WallpaperGridBody state={state} gridLabel="热门" rowsBelowAfter={afterFirstPictures()} />
    </div>
  );
}
