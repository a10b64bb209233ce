import { useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import './ink-ripple.css';

export interface RippleGeometry {
  /** The splash's box, relative to the host's top left corner. */
  left: number;
  top: number;
  size: number;
}

/** A circle centred on the touch point that, fully grown, covers the farthest corner. */
export function rippleGeometry(
  host: { left: number; top: number; width: number; height: number },
  x: number,
  y: number,
): RippleGeometry {
  const cx = x - host.left;
  const cy = y - host.top;
  const radius = Math.hypot(Math.max(cx, host.width - cx), Math.max(cy, host.height - cy));
  return { left: cx - radius, top: cy - radius, size: radius * 2 };
}

const FADE_MS = 300;

/** Starts a splash in `host` at the client point; the returned function lets it fade. */
export function startRipple(host: HTMLElement, x: number, y: number): () => void {
  const { left, top, size } = rippleGeometry(host.getBoundingClientRect(), x, y);
  const splash = document.createElement('span');
  splash.className = 'ink-ripple';
  splash.setAttribute('aria-hidden', 'true');
  Object.assign(splash.style, {
    left: `${left}px`,
    top: `${top}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  host.append(splash);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    splash.classList.add('ink-ripple-fading');
    setTimeout(() => splash.remove(), FADE_MS);
  };
}

/**
 * Pointer handlers that draw an ink ripple from the touch point over the element they are
 * spread on (which needs the `ink-host` class). A release, a cancel or leaving ends it.
 */
export function useInkRipple() {
  const release = useRef<(() => void) | null>(null);
  return useMemo(() => {
    const end = () => {
      release.current?.();
      release.current = null;
    };
    return {
      onPointerDown(event: ReactPointerEvent<HTMLElement>) {
        if (event.button !== 0) return;
        end();
        release.current = startRipple(event.currentTarget, event.clientX, event.clientY);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
    };
  }, []);
}
