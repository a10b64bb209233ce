import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { prefersReducedMotion } from '../utils/reduced-motion.ts';

/** Logical pixels per second that the text travels, as the duration rule measures it. */
const SPEED = 25.8;

/** One pass lasts the text's width ÷ 25.8 seconds, rounded down to whole milliseconds. */
export function marqueeDurationMs(textWidth: number): number {
  const exact = (textWidth * 1000) / SPEED;
  const nearest = Math.round(exact);
  // 25.8 has no exact binary form: a quotient a hair under a whole number is that number.
  return Math.abs(exact - nearest) < 1e-6 ? nearest : Math.floor(exact);
}

/**
 * One line of text. When it is wider than its box it runs from just beyond the right edge
 * until its end has left at the left edge, then starts again at once; otherwise it stands.
 */
export function MarqueeText({ text, style }: { text: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    let animation: Animation | undefined;
    const update = () => {
      animation?.cancel();
      animation = undefined;
      // With reduced motion a long text stands, cut with an ellipsis (which needs inline text).
      const still = prefersReducedMotion();
      inner.style.display = still ? 'inline' : 'inline-block';
      const boxWidth = outer.clientWidth;
      const textWidth = inner.getBoundingClientRect().width;
      outer.dataset.scrolling = String(textWidth > boxWidth && !still);
      if (textWidth <= boxWidth || still || typeof inner.animate !== 'function') return;
      animation = inner.animate(
        [{ transform: `translateX(${boxWidth}px)` }, { transform: `translateX(${-textWidth}px)` }],
        { duration: marqueeDurationMs(textWidth), iterations: Infinity, easing: 'linear' },
      );
    };
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(outer);
    return () => {
      observer?.disconnect();
      animation?.cancel();
    };
  }, [text]);

  return (
    <div
      ref={box}
      style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', ...style }}
    >
      <span ref={line} style={{ display: 'inline-block' }}>
        {text}
      </span>
    </div>
  );
}
