import { useCallback, useEffect, useState } from 'react';

export type Loaded<T> =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

/**
 * What `load` answers for the current `key`, loaded again whenever the key changes or `reload`
 * is called. An answer to another key is dropped: until the new one comes it is loading. A reload
 * keeps the answer it replaces until then, so what is shown does not blink.
 */
export function useLoad<T>(
  key: string,
  load: (signal: AbortSignal) => Promise<T>,
): [Loaded<T>, () => void] {
  const [answer, setAnswer] = useState<{ key: string; loaded: Loaded<T> } | null>(null);
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((value) => value + 1), []);

  useEffect(() => {
    const controller = new AbortController();
    load(controller.signal).then(
      (value) => {
        if (!controller.signal.aborted) setAnswer({ key, loaded: { state: 'done', value } });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const message = error instanceof Error ? error.message : 'Loading failed.';
        setAnswer({ key, loaded: { state: 'failed', message } });
      },
    );
    return () => controller.abort();
    // `key` stands for what `load` reads; a new function each render is no new request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);

  return [answer?.key === key ? answer.loaded : { state: 'loading' }, reload];
}
