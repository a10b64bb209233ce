import { useSyncExternalStore, type CSSProperties } from 'react';
import { Listeners } from '../utils/listeners.ts';
import { Icon } from './icons.tsx';
import './loading-overlay.css';

export interface LoadingOverlaySettings {
  /** How long a success message stays before the overlay removes it. */
  displayDurationMs: number;
  indicatorSize: number;
  textSize: number;
  /** Colour of the indicator, the icon and the text. */
  foreground: string;
  /** The box behind them. */
  background: string;
  radius: number;
}

type OverlayForm =
  | { kind: 'none' }
  | { kind: 'loading'; id: number }
  | { kind: 'success'; id: number; text: string };

/** The dark style: white indicator and text on a black box at 90 % opacity. */
export const DARK_STYLE = {
  foreground: '#FFFFFF',
  background: 'rgba(0, 0, 0, 0.9)',
} as const;

/** Written once by start-up, before any screen can show a form. */
let settings: LoadingOverlaySettings | null = null;
let form: OverlayForm = { kind: 'none' };
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Listeners();

function configured(): LoadingOverlaySettings {
  if (settings === null) throw new Error('The loading overlay is not configured yet');
  return settings;
}

function show(next: OverlayForm): void {
  clearTimeout(hideTimer);
  form = next;
  listeners.notify();
}

/** The global toast and loading overlay; a new form replaces the one on screen. */
export const LoadingOverlay = {
  configure(next: LoadingOverlaySettings): void {
    settings = next;
  },
  showLoading(): void {
    configured();
    show({ kind: 'loading', id: nextId++ });
  },
  showSuccess(text: string): void {
    const { displayDurationMs } = configured();
    const shown: OverlayForm = { kind: 'success', id: nextId++, text };
    show(shown);
    hideTimer = setTimeout(() => {
      if (form === shown) show({ kind: 'none' });
    }, displayDurationMs);
  },
  dismiss(): void {
    show({ kind: 'none' });
  },
};

/** Twelve dots on a ring, 30 degrees apart, fading in turn; one turn every 1.2 s. */
function FadingCircle({ size, color }: { size: number; color: string }) {
  return (
    <div className="fading-circle" style={{ width: size, height: size }} aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={
            {
              transform: `rotate(${i * 30}deg)`,
              '--dot-delay': `${-1.2 + i * 0.1}s`,
              '--dot-color': color,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}

/** Sits above every screen and dialog; touches pass through to the screen beneath. */
export function LoadingOverlayHost() {
  const current = useSyncExternalStore(listeners.subscribe, () => form);
  if (current.kind === 'none') return null;
  const { indicatorSize, foreground, background, radius, textSize } = configured();
  return (
    <div className="loading-overlay" data-testid="loading-overlay" data-form={current.kind}>
      <div
        className="loading-overlay-box"
        role={current.kind === 'loading' ? 'progressbar' : 'status'}
        aria-label={current.kind === 'loading' ? '加载中' : undefined}
        lang="zh-CN"
        style={{ background, borderRadius: radius, color: foreground, fontSize: textSize }}
      >
        {current.kind === 'loading' ? (
          <FadingCircle size={indicatorSize} color={foreground} />
        ) : (
          <>
            <Icon name="check" size={indicatorSize} color={foreground} />
            <span className="loading-overlay-text">{current.text}</span>
          </>
        )}
      </div>
    </div>
  );
}
