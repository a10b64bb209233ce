import type { CSSProperties } from 'react';
import { Icon, type IconName } from './icons.tsx';
import './tab-bar.css';

export interface TabDescriptor {
  label: string;
  icon: IconName;
  color: string;
}

/** A white pill holding icon tabs; the selected one shows its label on a tinted pill. */
export function TabBar({
  tabs,
  selectedIndex,
  onTabPressed,
}: {
  tabs: readonly TabDescriptor[];
  selectedIndex: number;
  onTabPressed: (index: number) => void;
}) {
  return (
    <nav className="tab-bar" role="tablist">
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={tab.label}
            className={`tab${selected ? ' tab-selected' : ''}`}
            style={{ '--tab-color': tab.color } as CSSProperties}
            onClick={() => onTabPressed(index)}
          >
            <Icon name={tab.icon} size={24} color={selected ? tab.color : '#000000'} />
            <span className="tab-label" aria-hidden={!selected}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
