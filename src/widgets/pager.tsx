/*
 * Lays the pages side by side in a scrolling box and derives everything else from the scroll
 * position. A scroll event both builds the pages in view and reports a change of page, so a swipe
 * and a jump from the controller take the same path. The set of built pages only grows, which
 * keeps visited pages mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './pager.css';

export interface PagerController {
  jumpToPage(page: number): void;
}

/**
 * A horizontal pager, one page per width, swiped with native scroll-snap physics. A page is
 * built the first time it comes into view and then stays alive with its own scroll position.
 */
export function Pager({
  pageCount,
  buildPage,
  onPageChanged,
  controllerRef,
}: {
  pageCount: number;
  buildPage: (index: number) => ReactNode;
  onPageChanged: (index: number) => void;
  controllerRef: { current: PagerController | null };
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, since it only suppresses repeated reports and needs no render.
  const current = useRef(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  useEffect(() => {
    controllerRef.current = {
      jumpToPage(page) {
        const element = scroller.current;
        if (!element) return;
        element.scrollTo({ left: page * element.clientWidth, behavior: 'instant' });
      },
    };
    return () => {
      controllerRef.current = null;
    };
  }, [controllerRef]);

  const onScroll = () => {
    const element = scroller.current;
    // Without a width the division below would give no usable position.
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    const page = Math.round(position);
    // At width 400 and offset 500 the position is 1.25: pages 1 and 2 are both in view, while page
    // 1 is current.
    const visible = [Math.floor(position), Math.ceil(position)];
    if (visible.some((index) => !built.has(index))) {
      setBuilt((old) => new Set([...old, ...visible.filter((i) => i >= 0 && i < pageCount)]));
    }
    if (page !== current.current) {
      current.current = page;
      onPageChanged(page);
    }
  };

  return (
    <div className="pager" ref={scroller} onScroll={onScroll} data-testid="home-pager">
      {Array.from({ length: pageCount }, (_, index) => (
        <div className="pager-page" key={index} data-page={index}>
          {built.has(index) ? buildPage(index) : null}
        </div>
      ))}
    </div>
  );
}
