import { useEffect, useRef, useState, type ReactNode } from 'react';
import { notShownProps } from '../utils/not-shown.ts';
import { prefersReducedMotion } from '../utils/reduced-motion.ts';
import { WheelPaging, wheelPixels } from './wheel-paging.ts';
import './pager.css';

export interface PagerController {
  jumpToPage(page: number): void;
}

/**
 * A horizontal pager, one page per width, swiped with native scroll-snap physics, or turned by a
 * sideways wheel or trackpad swipe. A page is built the first time it comes into view and then
 * stays alive with its own scroll position; at rest, the page not shown is out of reach.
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
  const current = useRef(0);
  // Each page's element is made once: the pager's own changes (where it rests) re-render no page.
  const [pages, setPages] = useState<ReadonlyMap<number, ReactNode>>(
    () => new Map([[0, buildPage(0)]]),
  );
  /** The page the pager rests on, or null while it moves between two. */
  const [resting, setResting] = useState<number | null>(0);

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

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const paging = new WheelPaging();
    // Not passive: a sideways turn is the pager's alone, never the browser's history gesture.
    const onWheel = (event: WheelEvent) => {
      const width = element.clientWidth;
      const { x, y } = wheelPixels(event, width);
      const { sideways, step } = paging.turn(x, y, event.timeStamp);
      if (!sideways || width === 0) return;
      event.preventDefault();
      if (step === 0) return;
      const page = Math.min(
        pageCount - 1,
        Math.max(0, Math.round(element.scrollLeft / width) + step),
      );
      element.scrollTo({
        left: page * width,
        behavior: prefersReducedMotion() ? 'instant' : 'smooth',
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [pageCount]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    const page = Math.round(position);
    const visible = [Math.floor(position), Math.ceil(position)];
    const unbuilt = visible.filter((i) => i >= 0 && i < pageCount && !pages.has(i));
    if (unbuilt.length > 0) {
      setPages((old) => {
        const next = new Map(old);
        for (const i of unbuilt) if (!next.has(i)) next.set(i, buildPage(i));
        return next;
      });
    }
    setResting(Math.abs(position - page) < 0.01 ? page : null);
    if (page !== current.current) {
      current.current = page;
      onPageChanged(page);
    }
  };

  return (
    <div className="pager" ref={scroller} onScroll={onScroll} data-testid="home-pager">
      {Array.from({ length: pageCount }, (_, index) => (
        <div
          className="pager-page"
          key={index}
          data-page={index}
          {...notShownProps(resting !== null && resting !== index)}
        >
          {pages.get(index) ?? null}
        </div>
      ))}
    </div>
  );
}
