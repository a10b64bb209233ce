import type { CSSProperties, KeyboardEvent } from 'react';
import { Icon, type IconName } from './icons.tsx';
import './tab-bar.css';

export interface TabDescriptor {
  label: string;
  icon: IconName;
  color: string;
  /** The label's own colour where the tab's colour does not read on its tinted pill. */
  labelColor?: string;
}

/** The tab that an arrow, Home or End key moves to, or null for any other key. */
export function tabAfterKey(key: string, current: number, count: number): number | null {
  if (key === 'ArrowRight') return (current + 1) % count;
  if (key === 'ArrowLeft') return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * A white pill holding icon tabs; the selected one shows its label on a tinted pill. As a tab
 * list, it is one Tab stop (the selected tab) and the arrow keys move between its tabs.
 */
export function TabBar({
  tabs,
  selectedIndex,
  onTabPressed,
}: {
  tabs: readonly TabDescriptor[];
  selectedIndex: number;
  /** Whether the press was taken: presses during a switch are not. */
  onTabPressed: (index: number) => boolean;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = tabAfterKey(event.key, selectedIndex, tabs.length);
    if (next === null) return;
    event.preventDefault();
    // Focus stays on the selected tab, the list's one Tab stop.
    if (!onTabPressed(next)) return;
    const buttons = event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]');
    buttons[next]?.focus();
  };
  return (
    <div className="tab-bar" role="tablist" lang="zh-CN" onKeyDown={onKeyDown}>
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={tab.label}
            tabIndex={selected ? 0 : -1}
            className={`tab${selected ? ' tab-selected' : ''}`}
            style={
              {
                '--tab-color': tab.color,
                '--tab-label-color': tab.labelColor ?? tab.color,
              } as CSSProperties
            }
            onClick={() => onTabPressed(index)}
          >
            <Icon name={tab.icon} size={24} color={selected ? tab.color : '#000000'} />
            <span className="tab-label" aria-hidden={!selected}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
