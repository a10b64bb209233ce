import { parentPort } from 'node:worker_threads';
import { pictureFileInside } from '../pictures/picture-name.ts';
import { writeStagedPicture } from '../pictures/staged-pictures.ts';
import { migratedPictureName } from './local-pictures.ts';
import { fetchPicture, pictureUrl } from './picture-fetch.ts';

/** One file for a thread to download, check and stage under the name of its copy. */
export interface CopyJob {
  id: number;
  address: string;
  record: { className: string; objectId: string };
  allowPrivateAddresses: boolean;
  maxBytes?: number;
  picturesDir: string;
}

export type CopyOutcome =
  /** `staged` is null when the folder already holds `name`, which stands for its bytes. */
  | { copied: { name: string; staged: string | null } }
  | { refused: string }
  /** The job itself failed (stopped, or the folder could not be written). */
  | { failed: { name: string; message: string } };

export type CopyAnswer = { id: number } & CopyOutcome;

/** Told to a thread: stop the job `abort` at once. */
export interface CopyAbort {
  abort: number;
}

async function copy(job: CopyJob, signal: AbortSignal): Promise<CopyOutcome> {
  const url = pictureUrl(job.address);
  if (url === null) return { refused: 'no http(s) address' };
  const fetched = await fetchPicture(url, {
    allowPrivateAddresses: job.allowPrivateAddresses,
    maxBytes: job.maxBytes,
    signal,
  });
  if (!fetched.ok) return { refused: fetched.reason };
  const name = migratedPictureName(job.record, fetched.bytes, fetched.extension, job.address);
  signal.throwIfAborted();
  const staged =
    pictureFileInside(job.picturesDir, name) === null
      ? await writeStagedPicture(job.picturesDir, name, fetched.bytes)
      : null;
  return { copied: { name, staged } };
}

const port = parentPort;
if (port) {
  const running = new Map<number, AbortController>();
  port.on('message', (message: CopyJob | CopyAbort) => {
    if ('abort' in message) {
      running.get(message.abort)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(message.id, controller);
    void copy(message, controller.signal)
      .catch((error: unknown): CopyOutcome => {
        const { name, message: text } = error instanceof Error ? error : new Error(String(error));
        return { failed: { name, message: text } };
      })
      .then((outcome) => {
        running.delete(message.id);
        port.postMessage({ id: message.id, ...outcome } satisfies CopyAnswer);
      });
  });
}
