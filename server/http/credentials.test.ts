import { describe, expect, it } from 'vitest';
import { accessOf, signKey, type Credentials } from './credentials.ts';

const credentials: Credentials = { appId: 'id-one', appKey: 'key-two', masterKey: 'master-three' };
const now = 1_700_000_000_000;

describe('who a request speaks for', () => {
  it.each([
    ['the app ID and key', { 'x-lc-id': 'id-one', 'x-lc-key': 'key-two' }, 'client'],
    ['the master key', { 'x-lc-id': 'id-one', 'x-lc-key': 'master-three,master' }, 'master'],
    [
      'a signature',
      { 'x-lc-id': 'id-one', 'x-lc-sign': `${signKey(String(now), 'key-two')},${now}` },
      'client',
    ],
    [
      'the key as the ID and the ID as the key',
      { 'x-lc-id': 'key-two', 'x-lc-key': 'id-one' },
      null,
    ],
    ['the ID as both', { 'x-lc-id': 'id-one', 'x-lc-key': 'id-one' }, null],
    ['a key one character short', { 'x-lc-id': 'id-one', 'x-lc-key': 'key-tw' }, null],
    ['the app key marked master', { 'x-lc-id': 'id-one', 'x-lc-key': 'key-two,master' }, null],
    ['no key', { 'x-lc-id': 'id-one' }, null],
  ])('answers %s alike on the first request and on later ones', (_name, headers, access) => {
    // The cases share one settings object: the swapped ones run after both values matched once.
    for (let i = 0; i < 3; i++) expect(accessOf(headers, credentials, now)).toBe(access);
  });
});
