import { AppBar } from './app-bar.tsx';
import './screen-error.css';

/** What a screen that failed to render leaves: a short message and the way back. */
export function ScreenError() {
  return (
    <div className="screen-error" data-testid="screen-error">
      <AppBar />
      <p className="screen-error-text" lang="zh-CN" role="alert">
        页面出错了，请返回
      </p>
    </div>
  );
}
