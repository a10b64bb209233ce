/*
 * Shows one category's wallpapers in a grid under a bar with the category's name. The page
 * supplies only a config with the query and the loading rules; useWallpaperGridState turns it into
 * the state that WallpaperGridBody draws.
 */
import { WALLPAPER_CLASS } from '../../catalogue-contract.ts';
import type { Category } from '../models/category.ts';
import { CloudQuery } from '../storage/cloud-query.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { useWallpaperGridState, WallpaperGridBody } from './wallpaper-grid-screen.tsx';
import type { WallpaperGridConfig } from './wallpaper-grid-state.ts';
import './grid-screen.css';

/**
 * Called on each render of CategoryPage, so the config is a new object each time, and its
 * pageQuery builds a new query on each call.
 */
const _CategoryPageState = (category: Category): WallpaperGridConfig => ({
  pageQuery: () =>
    new CloudQuery(WALLPAPER_CLASS)
      .whereEqualTo('classId', category.id)
      .orderByAscending('createdAt'),
  refreshOnStart: true,
  failureRule: 'endOwnIndicator',
  beforeShowAd: () => console.log('inside'),
});

/** The wallpapers of one category, oldest first. */
export function CategoryPage({ category }: { category: Category }) {
  const state = useWallpaperGridState(_CategoryPageState(category));
  return (
    <div className="grid-screen" data-testid="category-page">
      <AppBar title={category.name} titleFont="Raleway" />
      <div className="grid-screen-body">
        <WallpaperGridBody state={state} gridLabel={category.name} />
      </div>
    </div>
  );
}
