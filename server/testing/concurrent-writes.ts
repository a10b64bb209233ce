import { DEFAULT_APP_ID } from '../../catalogue-contract.ts';
import { credentialHeaders, TEST_MASTER_KEY } from './temp-catalogue.ts';

export const MASTER_HEADERS = {
  ...credentialHeaders(DEFAULT_APP_ID, `${TEST_MASTER_KEY},master`),
  'Content-Type': 'application/json',
};

/** What each concurrent write adds to its record's `count`. */
export const INCREMENT = { count: { __op: 'Increment', amount: 1 } };

export interface WriteAnswer {
  status: number;
  body: unknown;
}

async function send(url: string, method: string, path: string, body: unknown) {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: MASTER_HEADERS,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** `total` PUTs, all sent at once, each adding 1 to `count` of the next of `objectIds` in turn. */
export function concurrentIncrements(
  url: string,
  className: string,
  objectIds: readonly string[],
  total: number,
): Promise<WriteAnswer[]> {
  return Promise.all(
    Array.from({ length: total }, (_, i) =>
      send(url, 'PUT', `/1.1/classes/${className}/${objectIds[i % objectIds.length]}`, INCREMENT),
    ),
  );
}

/** A batch of requests as `saveAll` sends them. */
export const sendBatch = (url: string, requests: readonly unknown[]): Promise<WriteAnswer> =>
  send(url, 'POST', '/1.1/batch', { requests });

/** PUTs like `concurrentIncrements`, `inFlight` at a time, until `stop` settles: every answer. */
export async function incrementsUntil(
  url: string,
  className: string,
  objectIds: readonly string[],
  inFlight: number,
  stop: Promise<unknown>,
): Promise<WriteAnswer[]> {
  let stopped = false;
  void stop.finally(() => (stopped = true));
  const answers: WriteAnswer[] = [];
  const client = async (n: number) => {
    for (let i = n; !stopped; i += inFlight)
      answers.push(
        await send(
          url,
          'PUT',
          `/1.1/classes/${className}/${objectIds[i % objectIds.length]}`,
          INCREMENT,
        ),
      );
  };
  await Promise.all(Array.from({ length: inFlight }, (_, n) => client(n)));
  return answers;
}
