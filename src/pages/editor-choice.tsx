import { hotFeedQuery, takeHotFeedFirstPage } from './hot-feed-first-page.ts';
import { useWallpaperGridState, WallpaperGridBody } from './wallpaper-grid-screen.tsx';
import type { WallpaperGridConfig } from './wallpaper-grid-state.ts';
import './grid-screen.css';

const _EditorChoiceState: WallpaperGridConfig = {
  pageQuery: hotFeedQuery,
  takeFirstPage: takeHotFeedFirstPage,
  refreshOnStart: true,
  failureRule: 'completeBoth',
};

/** The hot feed tab; the home screen's pager keeps it alive with its scroll position. */
export function EditorChoice() {
  const state = useWallpaperGridState(_EditorChoiceState);
  return (
    <div className="grid-screen-body" data-testid="editor-choice">
      <WallpaperGridBody state={state} gridLabel="热门" />
    </div>
  );
}
