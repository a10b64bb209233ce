import type { ServerResponse } from 'node:http';

/** A signal aborted when the answer's connection closes before the answer was sent, made on first ask. */
export function goneSignal(res: ServerResponse): () => AbortSignal {
  let gone: AbortController | undefined;
  return () => {
    if (gone === undefined) {
      const controller = new AbortController();
      gone = controller;
      res.once('close', () => {
        if (!res.writableFinished) controller.abort();
      });
      if (res.destroyed) controller.abort();
    }
    return gone.signal;
  };
}
