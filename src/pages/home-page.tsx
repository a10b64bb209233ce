import { useEffect, useRef, useState, type ReactNode } from 'react';
import { selectionClick } from '../platform/haptics.ts';
import { exitApp } from '../platform/app-exit.ts';
import { useNavigator, useRoute, type NavigatorApi } from '../routers/navigator.tsx';
import { PreferenceStore } from '../utils/preference-store.ts';
import { ConsentDialog } from '../widgets/consent-dialog.tsx';
import { Pager, type PagerController } from '../widgets/pager.tsx';
import { CategoryList } from './category-list.tsx';
import { EditorChoice } from './editor-choice.tsx';
import { HomeBars, TABS } from './home-bars.tsx';
import { afterHotFeedFirstPage } from './hot-feed-first-page.ts';
import { searchScreen, settingScreen } from './lazy-screens.ts';
import './home-page.css';

export const UN_SHOW_KEY = 'unShow';
const TAB_SWITCH_MS = 500;

export const HomePage = {
  getScreen(index: number): ReactNode {
    if (index === 0) return <EditorChoice />;
    if (index === 1) return <CategoryList />;
    return null;
  },
};

function ConsentRoute() {
  const route = useRoute();
  // The function is passed, not called, so React runs it on the first render only and the dialog
  // keeps the same value on later ones.
  const [policyAfter] = useState(afterHotFeedFirstPage);
  return (
    <ConsentDialog
      loadPolicyAfter={policyAfter}
      onRefuse={() => void exitApp()}
      onAgree={() => {
        PreferenceStore.instance.setBool(UN_SHOW_KEY, true);
        // Closing a route that is already gone does nothing, so there is no failure to ignore.
        route.close();
      }}
    />
  );
}

function showConsentDialog(navigator: NavigatorApi): void {
  void navigator.push({
    transition: 'dialog',
    settings: { name: 'consent' },
    build: () => <ConsentRoute />,
  });
}

/** The first screen: the hot feed and the category list as two swipeable tabs. */
export function MyHomePage({ title }: { title: string }) {
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const pager = useRef<PagerController | null>(null);
  const switchingUntil = useRef(0);

  useEffect(() => {
    PreferenceStore.instance.remove(UN_SHOW_KEY);
    const consentTest = setTimeout(() => {
      if (!PreferenceStore.instance.getBool(UN_SHOW_KEY)) showConsentDialog(navigator);
    }, 0);
    return () => clearTimeout(consentTest);
  }, [navigator]);

  const onTabPressed = (index: number): boolean => {
    const now = performance.now();
    if (now < switchingUntil.current) return false;
    switchingUntil.current = now + TAB_SWITCH_MS;
    void selectionClick();
    setSelectedIndex(index);
    pager.current?.jumpToPage(index);
    return true;
  };

  return (
    <div className="home">
      <HomeBars
        title={title}
        selectedIndex={selectedIndex}
        onTabPressed={onTabPressed}
        onSettings={() =>
          settingScreen.open(
            ({ Setting }) => void navigator.push({ build: () => <Setting />, transition: 'ios' }),
          )
        }
        onSearch={() =>
          searchScreen.open(
            ({ Search }) => void navigator.push({ build: () => <Search />, transition: 'ios' }),
          )
        }
      />
      <Pager
        pageCount={TABS.length}
        buildPage={HomePage.getScreen}
        onPageChanged={setSelectedIndex}
        controllerRef={pager}
      />
    </div>
  );
}
