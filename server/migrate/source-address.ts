import { CommandError } from '../command-error.ts';

export interface SourceAddress {
  /** The base address without a trailing slash: origin plus any path prefix. */
  base: string;
  origin: string;
}

/**
 * Reads `--from`. The keys travel in headers, so an address that carries a user, a password, a
 * query or a fragment is refused, and the refusal never repeats the address (it may hold a secret).
 */
export function parseSourceAddress(from: string): SourceAddress {
  let url: URL;
  try {
    url = new URL(from);
  } catch {
    throw new CommandError(
      '--from must be an http or https address, like https://abcdefgh.api.lncldglobal.com',
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CommandError(`--from must be an http or https address, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new CommandError('--from must not hold a user name or password; give the key with --key');
  }
  if (url.search !== '' || url.hash !== '' || from.includes('?') || from.includes('#')) {
    throw new CommandError(
      `--from must be the server's base address with no query (?) or fragment (#), like ${url.origin}`,
    );
  }
  // The interface's version is added to every request; an address copied with it is taken too.
  const path = url.pathname.replace(/\/+$/, '').replace(/\/1\.1$/, '');
  return { base: `${url.origin}${path}`, origin: url.origin };
}
