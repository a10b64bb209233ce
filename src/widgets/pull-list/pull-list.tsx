/*
 * Joins one controller to the DOM: it renders the scroller, header and footer, binds the request
 * callbacks and creates the gesture handler. The gesture handler is given the controller, whose
 * status changes come back through `useStatus` to redraw the two slots. The scroller element is
 * held in state, because both the gesture effect and the children's context need it and it exists
 * only after the first commit. Callbacks and options are kept in refs, so new props do not rebuild
 * the binding.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { FooterStatus, HeaderStatus, PullListController } from './pull-list-controller.ts';
import { PullGesture } from './pull-gesture.ts';
import { usePullListSettings, type PullListFooter } from './pull-list-settings.tsx';
import './pull-list.css';

/**
 * Null outside a pull list and during its first render, so consumers must handle a missing
 * scroller.
 */
const ScrollerContext = createContext<HTMLElement | null>(null);

/** The scroll container of the enclosing pull list, once it exists (for virtualizers). */
export function usePullListScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

/**
 * `getStatus` returns the same object until a status really changes, which `useSyncExternalStore`
 * needs to avoid rendering endlessly.
 */
function useStatus(controller: PullListController) {
  return useSyncExternalStore(controller.subscribe, controller.getStatus);
}

function HeaderSlot({
  controller,
  build,
}: {
  controller: PullListController;
  build: (status: HeaderStatus) => ReactNode;
}) {
  const { header } = useStatus(controller);
  return (
    <div className="pull-list-header" data-testid="pull-header" data-status={header}>
      {build(header)}
    </div>
  );
}

function FooterSlot({
  controller,
  footer,
  followsContent,
}: {
  controller: PullListController;
  footer: PullListFooter;
  followsContent: (status: FooterStatus) => boolean;
}) {
  const { footer: status } = useStatus(controller);
  // Asked again for each status, so the footer's placement may change as a load starts or ends.
  const follows = followsContent(status);
  const place = footer.inFlow ? 'in-flow' : 'hidden-below';
  return (
    <div
      className={`pull-list-footer pull-list-footer-${place}${follows ? ' pull-list-footer-follows' : ''}`}
      style={{ height: footer.height }}
      data-testid="pull-footer"
      data-status={status}
    >
      {footer.build(status, () => controller.retryLoad())}
    </div>
  );
}

/**
 * A scrolling list with a pull-to-refresh header in front of it and a load footer at its end.
 * Without `enablePullUp` there is no footer and the end never loads.
 */
export function PullList({
  controller,
  onRefresh,
  onLoading,
  enablePullUp,
  header,
  footer,
  onBodyClick,
  children,
}: {
  controller: PullListController;
  onRefresh: () => void;
  onLoading: () => void;
  enablePullUp: boolean;
  header?: (status: HeaderStatus) => ReactNode;
  footer?: PullListFooter;
  onBodyClick?: (target: Element) => void;
  children: ReactNode;
}) {
  const settings = usePullListSettings();
  // Header and footer are chosen once, on mount; passing different ones later has no effect.
  const [headerBuild] = useState(() => header ?? settings.defaultHeader());
  const [footerSpec] = useState(() => footer ?? settings.defaultFooter());
  const root = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const gesture = useRef<PullGesture | null>(null);
  const callbacks = useRef({ onRefresh, onLoading });

  // Runs after every render, so the wrappers attached below reach the newest callbacks without
  // attaching again.
  useEffect(() => {
    callbacks.current = { onRefresh, onLoading };
  });

  useEffect(() => {
    const detach = controller.attach({
      onRefresh: () => callbacks.current.onRefresh(),
      onLoading: () => callbacks.current.onLoading(),
    });
    const frame = requestAnimationFrame(() => controller.firstFrameDrawn());
    return () => {
      // Cancelled so that a list unmounted before its first frame does not start the initial
      // refresh.
      cancelAnimationFrame(frame);
      detach();
      controller.dispose();
    };
  }, [controller]);

  // A footer outside the flow asks for a push of its own height, 60 for the app's default; one in
  // the flow already takes up space, so it asks for 0.
  const options = {
    dragSpeedRatio: settings.dragSpeedRatio,
    loadEnabled: enablePullUp,
    loadingPush: footerSpec.inFlow ? 0 : footerSpec.height,
  };
  const latestOptions = useRef(options);
  // Must stay above the effect that creates the gesture: effects run in order, so a new gesture
  // starts with current options and an existing one is updated in place.
  useEffect(() => {
    latestOptions.current = options;
    if (gesture.current) gesture.current.options = options;
  });

  useEffect(() => {
    if (!root.current || !scroller) return;
    const created = new PullGesture(root.current, scroller, controller, latestOptions.current);
    gesture.current = created;
    const detach = created.attach();
    // Listeners also hear header changes, so the previous loading state is remembered and
    // `loadEnded` runs only on the step out of loading, whether the load succeeded, failed or
    // found no more data.
    let loading = controller.status.footer === 'loading';
    const unsubscribe = controller.subscribe(() => {
      const now = controller.status.footer === 'loading';
      if (loading && !now) created.loadEnded();
      loading = now;
    });
    return () => {
      unsubscribe();
      detach();
      gesture.current = null;
    };
  }, [controller, scroller]);

  return (
    <div className="pull-list" ref={root}>
      <div
        className="pull-list-scroller"
        ref={setScroller}
        onClick={onBodyClick && ((event) => onBodyClick(event.target as Element))}
      >
        <div className="pull-list-body">
          <div className="pull-list-content">
            <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
          </div>
          {enablePullUp && (
            <FooterSlot
              controller={controller}
              footer={footerSpec}
              followsContent={settings.footerFollowsContent}
            />
          )}
        </div>
      </div>
      <HeaderSlot controller={controller} build={headerBuild} />
    </div>
  );
}
