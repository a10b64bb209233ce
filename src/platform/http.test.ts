/*
 * Runs getBytes against a real HTTP server on the loopback address, which serves a whole picture,
 * a body that stalls and a 404 for other paths. The server starts once and is shared by the cases.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBytes } from './http.ts';

/**
 * As 31 is odd, the first 256 entries already take every byte value, so a body decoded as text
 * would not compare equal.
 */
const picture = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/picture.jpg') {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end(picture);
    } else if (request.url === '/stalled.jpg') {
      // Headers go out, the body never comes.
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      // Without end() the client has its headers and status 200 but waits for the rest, so the
      // time-out must cover the body too.
      response.write(picture.subarray(0, 10));
    } else {
      response.writeHead(404).end('not found');
    }
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled response may still hold its connection open, and close() waits for open
  // connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('getBytes in the browser', () => {
  it('answers the body as bytes', async () => {
    expect(await getBytes(`${base}/picture.jpg`)).toEqual(picture);
  });

  it('rejects an error status with the status in the message', async () => {
    await expect(getBytes(`${base}/gone.jpg`)).rejects.toThrow(
      `The server answered 404 for ${base}/gone.jpg`,
    );
  });

  it('gives up on a body that stalls once the time-out passes', async () => {
    await expect(getBytes(`${base}/stalled.jpg`, 200)).rejects.toThrow(
      'The download took longer than 0.2 s',
    );
  });

  it('rejects when nothing listens', async () => {
    await expect(getBytes('http://127.0.0.1:9/picture.jpg')).rejects.toThrow();
  });
});
