import { useEffect, useRef, useState } from 'react';
import { privacyPolicyUrl } from '../config.ts';
import { message } from '../const.ts';
import { getPackageInfo } from '../platform/package-info.ts';
import { shareText } from '../platform/share.ts';
import { openOutside } from '../platform/url-launcher.ts';
import { useNavigator } from '../routers/navigator.tsx';
import { NavigatorUtils } from '../routers/navigator-utils.ts';
import { CacheUtil, formatCacheSize } from '../utils/cache-util.ts';
import { errorText } from '../utils/error-text.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { useInkRipple } from '../widgets/ink-ripple.ts';
import { LoadingOverlay } from '../widgets/loading-overlay.tsx';
import './setting.css';

/** How long a tap on "推荐" waits for a package name that has not arrived yet. */
const PACKAGE_NAME_WAIT_MS = 2000;

/**
 * Resolves with undefined if the time runs out first; a rejection that comes earlier is passed on.
 * The promise that loses the race is not cancelled.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([
    promise,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms)),
  ]);
}

function Row({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  const ripple = useInkRipple();
  return (
    <button type="button" className="setting-row ink-host focus-inset" onClick={onTap} {...ripple}>
      <span className="setting-row-title">{title}</span>
      <span className="setting-row-subtitle">{subtitle}</span>
    </button>
  );
}

/** Share the app, the privacy policy, the local cache and the about page. */
export function Setting() {
  const navigator = useNavigator();
  const [cacheSize, setCacheSize] = useState(0);
  // A ref and not state, so that code going on after an await sees the present values and not
  // those of the render it began in.
  const stored = useRef({ cacheSize: 0, mounted: true, clearing: false });
  // Kept apart from the rendered state: its arrival does not rebuild the screen.
  const packageName = useRef<{ value?: string; arrival?: Promise<string> }>({});

  // Measures the cache and stores the size in both places, or in neither once the screen has gone.
  // A failed measurement rejects and leaves the last size, so each caller handles the error.
  const initCache = async (): Promise<void> => {
    const size = await CacheUtil.total();
    if (!stored.current.mounted) return;
    stored.current.cacheSize = size;
    setCacheSize(size);
  };

  useEffect(() => {
    const state = stored.current;
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again on the same ref.
    state.mounted = true;
    const names = packageName.current;
    names.arrival = getPackageInfo().then((info) => (names.value = info.packageName));
    // Logs a failure without replacing names.arrival, so a share that waits on it still gets the
    // rejection.
    names.arrival.catch((error: unknown) => console.error(error));
    initCache().catch((error: unknown) => console.error(error));
    return () => {
      state.mounted = false;
    };
  }, []);

  const share = async (): Promise<void> => {
    const names = packageName.current;
    // Uses the name at once if it is there, and otherwise waits for the request already under way
    // instead of sending another.
    const name =
      names.value ??
      (await within(names.arrival ?? Promise.resolve(undefined), PACKAGE_NAME_WAIT_MS));
    // Without the package name the store link would be broken: share nothing.
    if (name === undefined || !stored.current.mounted) return;
    if ((await shareText(message + name)) === 'copied') {
      LoadingOverlay.showSuccess('分享内容已复制到剪贴板');
    }
  };

  const handleClearCache = async (): Promise<void> => {
    const state = stored.current;
    // A second tap while a clear is running changes nothing.
    if (state.clearing) return;
    // The size is also 0 before the first measurement has arrived, and a tap then gets this same
    // message.
    if (state.cacheSize <= 0) {
      LoadingOverlay.showSuccess('没有缓存可清理');
      return;
    }
    // Set before the first await, so a tap that follows immediately already finds it.
    state.clearing = true;
    try {
      await CacheUtil.clear();
      // The size is measured again and not assumed to be 0, and the success message waits for
      // that.
      await initCache();
      LoadingOverlay.showSuccess('缓存清除成功');
    } catch (error) {
      LoadingOverlay.showSuccess(errorText(error));
    } finally {
      // Runs after a failure too, so the next tap can try again.
      state.clearing = false;
    }
  };

  const sizePart = cacheSize > 0 ? formatCacheSize(cacheSize) : '';
  return (
    <>
      <AppBar title={<span lang="zh-CN">关于</span>} />
      <div className="setting-rows" lang="zh-CN">
        <Row
          title="推荐"
          subtitle="与你的朋友和家人分享这个应用程序"
          onTap={() => void share().catch((error: unknown) => console.error(error))}
        />
        <Row title="隐私政策" subtitle="Morvane" onTap={() => openOutside(privacyPolicyUrl())} />
        <Row
          title="本地缓存"
          subtitle={`点击清除缓存 ${sizePart} `}
          onTap={() => void handleClearCache()}
        />
        <Row
          title="关于"
          subtitle="Morvane"
          onTap={() => NavigatorUtils.push(navigator, '/my/about')}
        />
      </div>
    </>
  );
}
