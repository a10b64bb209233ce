import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PictureFormat } from '../pictures/picture-name.ts';

/** What an upload address lets its holder store: one picture, named by `objectId`, until `expiresAt`. */
export interface UploadGrant {
  objectId: string;
  format: PictureFormat;
  expiresAt: number;
}

const TOKEN = /^([0-9a-f]{24})-([a-z]{3,4})-(\d{13,15})-([A-Za-z0-9_-]{43})$/;

/**
 * Signs and reads upload tokens. The token carries its own grant under a MAC keyed by the master
 * key, so any worker or instance serving the same catalogue accepts it without shared state.
 */
export class UploadAddresses {
  readonly #key: Buffer;

  constructor(masterKey: string) {
    this.#key = createHmac('sha256', masterKey).update('tessaly upload addresses').digest();
  }

  #mac(text: string): Buffer {
    return createHmac('sha256', this.#key).update(text).digest();
  }

  token({ objectId, format, expiresAt }: UploadGrant): string {
    const text = `${objectId}-${format}-${expiresAt}`;
    return `${text}-${this.#mac(text).toString('base64url')}`;
  }

  /** The grant a token carries, or null when this service did not make it (expired or not). */
  grantOf(token: string): UploadGrant | null {
    const match = TOKEN.exec(token);
    if (match === null) return null;
    const [, objectId = '', format = '', expiresAt = '', mac = ''] = match;
    const expected = this.#mac(`${objectId}-${format}-${expiresAt}`);
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    // Signed, so the format is one this service wrote.
    return { objectId, format: format as PictureFormat, expiresAt: Number(expiresAt) };
  }
}
