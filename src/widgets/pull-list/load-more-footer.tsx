/*
 * Draws the footer for each list status and wraps it as the footer object a pull list takes; a
 * click retries only after a failure.
 */
import type { FooterStatus } from './pull-list-controller.ts';
import type { PullListFooter } from './pull-list-settings.tsx';

/**
 * Leaving out `loading`, which shows a spinner, makes the compiler demand a text for every other
 * status.
 */
const TEXTS: Record<Exclude<FooterStatus, 'loading'>, string> = {
  idle: 'pull up load',
  armed: 'Release to Load more',
  failed: 'Load Failed!Click retry!',
  noMore: 'No more Data',
};

/** The grids' footer: a 55-high box with a text, or the iOS-style spinner while loading. */
export function LoadMoreFooter({
  status,
  onRetry,
}: {
  status: FooterStatus;
  onRetry?: () => void;
}) {
  return (
    <div className="load-more-footer" onClick={status === 'failed' ? onRetry : undefined}>
      {status === 'loading' ? (
        <span className="ios-spinner" role="progressbar" aria-label="Loading" />
      ) : (
        TEXTS[status]
      )}
    </div>
  );
}

export const loadMoreFooter: PullListFooter = {
  build: (status, retry) => <LoadMoreFooter status={status} onRetry={retry} />,
  inFlow: true,
  height: 60,
};
