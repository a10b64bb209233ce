import { useEffect, useState, useSyncExternalStore } from 'react';
import { detailScreen } from './detail-screen.ts';
import { useNavigator, useRoute } from '../routers/navigator.tsx';
import { loadMoreFooter } from '../widgets/pull-list/load-more-footer.tsx';
import { PullList } from '../widgets/pull-list/pull-list.tsx';
import type { HeaderStatus } from '../widgets/pull-list/pull-list-controller.ts';
import { WaterDropHeader } from '../widgets/pull-list/water-drop-header.tsx';
import { WallpaperGrid } from '../widgets/wallpaper-grid.tsx';
import { WallpaperGridState, type WallpaperGridConfig } from './wallpaper-grid-state.ts';

/** The state of one grid screen, made once with the screen and kept for its life. */
export function useWallpaperGridState(config: WallpaperGridConfig): WallpaperGridState {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs on the first render only, so a different config passed later has no
  // effect.
  const [state] = useState(
    () =>
      new WallpaperGridState(config, {
        // Asks the route at each call, so the state can tell that the screen has closed while a
        // request was pending.
        isAlive: () => route.isOpen(),
        openDetail: (wallpaper) =>
          detailScreen.open(
            ({ Detail }) =>
              void navigator.push({
                build: () => <Detail wallpaper={wallpaper} />,
                transition: 'ios',
              }),
          ),
      }),
  );
  // What entered returns becomes the effect's cleanup, so leaving the view tree is reported to the
  // state.
  useEffect(() => state.entered(), [state]);
  return state;
}

const waterDropHeader = (status: HeaderStatus) => <WaterDropHeader status={status} />;

/** The pull list around the two-column grid; paging only while the grid holds a record. */
export function WallpaperGridBody({
  state,
  gridLabel,
  onBodyClick,
  rowsBelowAfter,
}: {
  state: WallpaperGridState;
  gridLabel: string;
  onBodyClick?: (target: Element) => void;
  rowsBelowAfter?: Promise<void>;
}) {
  // React compares the arrays by identity: getWallpapers has to return the same one until the
  // records change.
  const wallpapers = useSyncExternalStore(state.subscribe, state.getWallpapers);
  return (
    <PullList
      controller={state.pullController}
      onRefresh={state.refresh}
      onLoading={state.loadMore}
      enablePullUp={wallpapers.length > 0}
      header={waterDropHeader}
      footer={loadMoreFooter}
      onBodyClick={onBodyClick}
    >
      <WallpaperGrid
        wallpapers={wallpapers}
        gridLabel={gridLabel}
        onTap={state.tap}
        rowsBelowAfter={rowsBelowAfter}
      />
    </PullList>
  );
}
