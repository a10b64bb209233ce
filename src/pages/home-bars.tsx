import { AppBar } from '../widgets/app-bar.tsx';
import { Icon } from '../widgets/icons.tsx';
import { TabBar, type TabDescriptor } from '../widgets/tab-bar.tsx';

export const TABS: readonly TabDescriptor[] = [
  { label: '热门', icon: 'photo', color: '#9C27B0' },
  // Teal text on its own 20 % tint is 2.9:1; the label takes the swatch's 800 shade (5.2:1).
  { label: '图栏', icon: 'category', color: '#009688', labelColor: '#00695C' },
];

/**
 * The home screen's bars: the app bar with its settings button, the tab bar and the search
 * button. The built page paints them from its own markup before any script has run.
 */
export function HomeBars({
  title,
  selectedIndex,
  onTabPressed,
  onSettings,
  onSearch,
}: {
  title: string;
  selectedIndex: number;
  onTabPressed: (index: number) => boolean;
  onSettings: () => void;
  onSearch: () => void;
}) {
  return (
    <>
      <AppBar
        title={title}
        titleFont="Raleway"
        leading={null}
        actions={
          <button
            type="button"
            className="app-bar-icon"
            aria-label="设置"
            lang="zh-CN"
            onClick={onSettings}
          >
            <Icon name="info_outline" color="#FFFFFF" />
          </button>
        }
      />
      {/* Before the pages in the document, so Tab reaches the tabs before an endless grid. */}
      <div className="home-bottom">
        <TabBar tabs={TABS} selectedIndex={selectedIndex} onTabPressed={onTabPressed} />
        <button
          type="button"
          className="home-search"
          aria-label="搜索"
          lang="zh-CN"
          onClick={onSearch}
        >
          <Icon name="search" color="#000000" />
        </button>
      </div>
    </>
  );
}
