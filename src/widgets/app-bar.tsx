/*
 * Draws a screen's top bar as a row of three slots for leading content, title and actions. Unless
 * told otherwise, the leading slot holds a BackButton, whose click runs the function `useMaybePop`
 * returns. The slots' elements are rendered even when they have no content.
 */
import type { ReactNode } from 'react';
import { useMaybePop } from '../routers/navigator.tsx';
import { Icon } from './icons.tsx';
import './app-bar.css';

export function BackButton({ color = '#FFFFFF' }: { color?: string }) {
  const maybePop = useMaybePop();
  return (
    <button
      type="button"
      className="app-bar-icon"
      aria-label="返回"
      lang="zh-CN"
      onClick={maybePop}
    >
      <Icon name="arrow_back" color={color} />
    </button>
  );
}

/** The Material app bar: primary colour, white title and icons, no shadow. */
export function AppBar({
  title,
  leading = 'back',
  actions,
  transparent = false,
  centerTitle = true,
  titleFont,
  titleSpacing,
}: {
  title?: ReactNode;
  /**
   * Left out, it becomes 'back' and draws the BackButton; null leaves the slot empty, and other
   * content is drawn as given.
   */
  leading?: ReactNode | 'back' | null;
  actions?: ReactNode;
  transparent?: boolean;
  centerTitle?: boolean;
  titleFont?: string;
  /** Space before the title, in place of the usual padding. */
  titleSpacing?: number;
}) {
  return (
    <header className={`app-bar${transparent ? ' app-bar-transparent' : ''}`}>
      <div className="app-bar-row">
        <div className="app-bar-leading">{leading === 'back' ? <BackButton /> : leading}</div>
        <div
          className={`app-bar-title${centerTitle ? ' app-bar-title-centre' : ''}`}
          style={{ fontFamily: titleFont, paddingLeft: titleSpacing }}
        >
          {title}
        </div>
        <div className="app-bar-actions">{actions}</div>
      </div>
    </header>
  );
}
