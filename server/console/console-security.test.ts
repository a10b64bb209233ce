import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../catalogue-contract.ts';
import { ConsoleClient, signedInConsole } from '../testing/console-client.ts';
import {
  startTempCatalogue,
  TEST_MASTER_KEY,
  type TempCatalogue,
} from '../testing/temp-catalogue.ts';
import type { CatalogueServerOptions } from '../catalogue-server.ts';
import { SIGN_IN_ATTEMPTS } from './console-sessions.ts';

// Sessions and refusals do not depend on the store: these run on SQLite only.

const started: TempCatalogue[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((service) => service.dispose()));
});

async function service(options: Partial<CatalogueServerOptions> = {}): Promise<TempCatalogue> {
  const running = await startTempCatalogue({ seed: false, checkStoredImages: false, ...options });
  started.push(running);
  return running;
}

describe('console sessions', () => {
  it('signs in with the master key into an HttpOnly, SameSite=Strict cookie and out again', async () => {
    const { url } = await service();
    const client = new ConsoleClient(url);
    expect((await client.send('/session')).body).toMatchObject({
      configured: true,
      signedIn: false,
    });
    const signIn = await client.signIn();
    expect(signIn.status).toBe(204);
    const cookie = signIn.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(
      /^tessaly_console=[A-Za-z0-9_-]{43}; Path=\/console; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    expect(cookie).not.toContain(TEST_MASTER_KEY);
    expect((await client.send('/session')).body).toMatchObject({ signedIn: true });
    expect((await client.send('/classes')).status).toBe(200);

    const token = client.cookie;
    expect((await client.send('/session', { method: 'DELETE' })).status).toBe(204);
    expect(client.cookie).toBeNull();
    // The old token is ended on the service, not only forgotten by the browser.
    client.cookie = token;
    expect((await client.send('/classes')).status).toBe(401);
    expect((await client.send('/session')).body).toMatchObject({ signedIn: false });
  });

  it('marks the cookie Secure when the public address is HTTPS', async () => {
    const { url } = await service({ publicUrl: 'https://wallpapers.example.com' });
    const client = new ConsoleClient(url, 'https://wallpapers.example.com');
    expect((await client.signIn()).headers.get('set-cookie')).toMatch(/; Secure$/);
  });

  it('ends a session at its lifetime', async () => {
    const { url } = await service({ consoleSessionMs: 300 });
    const client = await signedInConsole(url);
    expect((await client.send('/classes')).status).toBe(200);
    await new Promise((done) => setTimeout(done, 400));
    expect((await client.send('/classes')).status).toBe(401);
    expect((await client.send('/session')).body).toMatchObject({
      signedIn: false,
      expiresAt: null,
    });
  });

  it('refuses a wrong key, then every try from that address for a while, the right key too', async () => {
    const { url } = await service();
    const client = new ConsoleClient(url);
    for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) {
      const wrong = await client.signIn(`${TEST_MASTER_KEY}x`);
      expect([wrong.status, wrong.body?.error]).toEqual([401, 'That is not the master key.']);
    }
    const limited = await client.signIn();
    expect(limited.status).toBe(429);
    const wait = Number(limited.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(800);
    expect(limited.body).toMatchObject({ retryAfterSeconds: wait });
    expect(client.cookie).toBeNull();
  });

  it('opens only with the session cookie: the REST keys, the master key included, never do', async () => {
    const { url } = await service();
    for (const key of [DEFAULT_APP_KEY, `${TEST_MASTER_KEY},master`]) {
      const response = await fetch(`${url}/console/api/classes`, {
        headers: { 'X-LC-Id': DEFAULT_APP_ID, 'X-LC-Key': key },
      });
      expect(response.status).toBe(401);
    }
    const forged = new ConsoleClient(url);
    forged.cookie = `tessaly_console=${TEST_MASTER_KEY}`;
    expect((await forged.send('/classes')).status).toBe(401);
  });

  it('without a master key only says which setting to give', async () => {
    const { url } = await service({ masterKey: undefined });
    const client = new ConsoleClient(url);
    expect((await client.send('/session')).body).toEqual({
      configured: false,
      signedIn: false,
      setting: 'TESSALY_MASTER_KEY',
      expiresAt: null,
    });
    for (const reply of [await client.signIn(''), await client.send('/classes')]) {
      expect(reply.status).toBe(503);
      expect(reply.body?.error).toContain('TESSALY_MASTER_KEY');
    }
  });
});

describe('console requests from elsewhere', () => {
  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['a cross-site fetch without Origin', { Origin: '', 'Sec-Fetch-Site': 'cross-site' }],
    ['neither Origin nor Sec-Fetch-Site', { Origin: '' }],
  ])('refuses a change from %s, signed in or not', async (_case, headers) => {
    const { url } = await service();
    const client = await signedInConsole(url);
    const sent = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ''));
    const send = (path: string, method: string, body?: unknown) =>
      fetch(`${url}/console/api${path}`, {
        method,
        headers: {
          ...sent,
          Cookie: client.cookie ?? '',
          'Content-Type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const refusals = [
      await send('/session', 'POST', { masterKey: TEST_MASTER_KEY }),
      await send('/session', 'DELETE'),
      await send('/classes/Wallpaper/remove', 'POST', { objectIds: ['5f1c0e0b2a9d4c3e8b7a6f10'] }),
    ];
    for (const refused of refusals) {
      expect(refused.status).toBe(403);
      expect(await refused.json()).toEqual({
        error: "Console requests must come from the console's own page.",
      });
      expect(refused.headers.get('set-cookie')).toBeNull();
    }
    // The session the refused sign-out named still stands.
    expect((await client.send('/session')).body).toMatchObject({ signedIn: true });
  });

  it('takes a same-origin fetch that names no Origin', async () => {
    const { url } = await service();
    const response = await fetch(`${url}/console/api/session`, {
      method: 'POST',
      headers: { 'Sec-Fetch-Site': 'same-origin', 'Content-Type': 'application/json' },
      body: JSON.stringify({ masterKey: TEST_MASTER_KEY }),
    });
    expect(response.status).toBe(204);
  });
});
