import type { Loaded } from '../use-load.ts';

/** What stands in for content that is still loading or failed to; nothing once it is there. */
export function LoadStatus<T>({
  loaded,
  loading = 'Loading…',
}: {
  loaded: Loaded<T>;
  loading?: string;
}) {
  if (loaded.state === 'loading') return <p className="status-line">{loading}</p>;
  if (loaded.state === 'failed')
    return (
      <p className="error-text" role="alert">
        {loaded.message}
      </p>
    );
  return null;
}
