import { createHash, timingSafeEqual } from 'node:crypto';

export interface Credentials {
  appId: string;
  appKey: string;
  masterKey?: string;
}

/**
 * How far a signature's timestamp may be from the server's clock. The vendor names no value; with
 * no bound, a captured signature would stay valid forever.
 */
export const SIGN_WINDOW_MS = 15 * 60 * 1000;

/** The vendor's request signature: lower-case hex MD5 of the timestamp text followed by the key. */
export function signKey(timestamp: string, key: string): string {
  return createHash('md5')
    .update(timestamp + key)
    .digest('hex');
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

interface ConfiguredDigests {
  appId: Buffer;
  appKey: Buffer;
  masterKey: Buffer | null;
  /**
   * The app ID and the app key as clients sent them when they matched (so each holds one value).
   * Both ship inside every copy of the app and come with every request: one found here skips the
   * digests. The master key, the one secret, is always compared by digest.
   */
  matchedIds: Set<string>;
  matchedKeys: Set<string>;
}

/** Digests of the configured values, made once per settings object rather than per request. */
const configured = new WeakMap<Credentials, ConfiguredDigests>();

function configuredDigests(credentials: Credentials): ConfiguredDigests {
  let known = configured.get(credentials);
  if (known === undefined) {
    const { appId, appKey, masterKey } = credentials;
    known = {
      appId: digest(appId),
      appKey: digest(appKey),
      masterKey: masterKey === undefined ? null : digest(masterKey),
      matchedIds: new Set(),
      matchedKeys: new Set(),
    };
    configured.set(credentials, known);
  }
  return known;
}

/** Constant-time text comparison; hashing first makes unequal lengths take the same path. */
function sameDigest(a: string, b: string, bDigest: Buffer): boolean {
  return timingSafeEqual(digest(a), bDigest) && a.length === b.length;
}

/** `value` against the app ID or key, remembered in `matched` once it matched. */
function sameClientValue(
  value: string,
  configuredValue: string,
  configuredDigest: Buffer,
  matched: Set<string>,
): boolean {
  if (matched.has(value)) return true;
  const same = sameDigest(value, configuredValue, configuredDigest);
  if (same) matched.add(value);
  return same;
}

const isMasterValue = (value: string): boolean => value.endsWith(',master');

/** Whether `value` is the configured master key (none configured: never), in constant time. */
export function isMasterKey(value: string, credentials: Credentials): boolean {
  const { masterKey } = credentials;
  return (
    masterKey !== undefined &&
    masterKey !== '' &&
    sameDigest(value, masterKey, configuredDigests(credentials).masterKey ?? digest(masterKey))
  );
}

function validKey(value: string, credentials: Credentials): boolean {
  if (isMasterValue(value)) return isMasterKey(value.slice(0, -7), credentials);
  const known = configuredDigests(credentials);
  return sameClientValue(value, credentials.appKey, known.appKey, known.matchedKeys);
}

function validSign(value: string, credentials: Credentials, now: number): boolean {
  const [sign, timestamp, suffix, ...rest] = value.split(',');
  if (sign === undefined || timestamp === undefined || rest.length > 0) return false;
  if (suffix !== undefined && suffix !== 'master') return false;
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > SIGN_WINDOW_MS)
    return false;
  const key = suffix === 'master' ? credentials.masterKey : credentials.appKey;
  if (key === undefined || key === '') return false;
  const expected = signKey(timestamp, key);
  return sameDigest(sign.toLowerCase(), expected, digest(expected));
}

type HeaderValue = string | string[] | undefined;

const single = (value: HeaderValue): string | null => (typeof value === 'string' ? value : null);

/** Who a request speaks for: the master key, the app key, or nobody it can prove. */
export type Access = 'master' | 'client' | null;

/** Checks `X-LC-Id` plus either `X-LC-Key` or `X-LC-Sign` against the service's settings. */
export function accessOf(
  headers: Record<string, HeaderValue>,
  credentials: Credentials,
  now = Date.now(),
): Access {
  const id = single(headers['x-lc-id']);
  const known = configuredDigests(credentials);
  if (id === null || !sameClientValue(id, credentials.appId, known.appId, known.matchedIds))
    return null;
  const key = single(headers['x-lc-key']);
  const sign = single(headers['x-lc-sign']);
  const valid =
    key !== null ? validKey(key, credentials) : sign !== null && validSign(sign, credentials, now);
  if (!valid) return null;
  return isMasterValue((key ?? sign) as string) ? 'master' : 'client';
}
