import { useCallback, useEffect, useState } from 'react';

export type Loaded<T> =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

/**
 * What `load` answers for the current `key`, loaded again whenever the key changes or `reload`
 * is called; an answer to an earlier key is dropped, and until the new one comes it is loading.
 */
export function useLoad<T>(
  key: string,
  load: (signal: AbortSignal) => Promise<T>,
): [Loaded<T>, () => void] {
  const [answer, setAnswer] = useState<{ of: string; loaded: Loaded<T> } | null>(null);
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  const asked = `${round}:${key}`;

  useEffect(() => {
    const controller = new AbortController();
    load(controller.signal).then(
      (value) => {
        if (!controller.signal.aborted) setAnswer({ of: asked, loaded: { state: 'done', value } });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const message = error instanceof Error ? error.message : 'Loading failed.';
        setAnswer({ of: asked, loaded: { state: 'failed', message } });
      },
    );
    return () => controller.abort();
    // `asked` stands for what `load` reads; a new function each render is no new request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked]);

  return [answer?.of === asked ? answer.loaded : { state: 'loading' }, reload];
}
