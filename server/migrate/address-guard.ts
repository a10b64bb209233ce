import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Ranges a picture address may not reach unless the operator allows it: this machine and its networks. */
const INTERNAL = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped or -compatible IPv6 address, in dotted form. */
function embeddedIpv4(address: string): string | null {
  const match = /^::(?:ffff:)?(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(
    address,
  );
  if (!match) return null;
  if (match[1] !== undefined) return match[1];
  const high = Number.parseInt(match[2] ?? '0', 16);
  const low = Number.parseInt(match[3] ?? '0', 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an IP address lies on loopback, a private or link-local network, or another internal range. */
export function isInternalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return INTERNAL.check(bare, 'ipv4');
  if (family !== 6) return true;
  const inner = embeddedIpv4(bare);
  return inner !== null ? INTERNAL.check(inner, 'ipv4') : INTERNAL.check(bare, 'ipv6');
}

export class InternalAddressError extends Error {
  override name = 'InternalAddressError';
}

export const ALLOW_PRIVATE_OPTION = '--allow-private-addresses';
const ALLOW_HINT = `(allow with ${ALLOW_PRIVATE_OPTION})`;

const refusal = (host: string): InternalAddressError =>
  new InternalAddressError(`${host} is on this machine or a private network ${ALLOW_HINT}`);

/** When a failed picture's reason is this refusal (which the option lets through): it without the hint. */
export const privateRefusal = (reason: string | null): string | null =>
  reason?.endsWith(ALLOW_HINT) ? reason.slice(0, -ALLOW_HINT.length).trimEnd() : null;

export const refusedAsPrivate = (reason: string | null): boolean => privateRefusal(reason) !== null;

/** Refuses a URL whose host is a literal internal address (a name is checked when it is resolved). */
export function checkLiteralHost(url: URL): void {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && isInternalAddress(host)) throw refusal(url.hostname);
}

/**
 * A DNS lookup for sockets that refuses names resolving to internal addresses. The check happens on
 * the very addresses the socket connects to, so a name cannot pass the check and then rebind.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...(options as LookupOptions), all: true }, (error, addresses) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const list = addresses as LookupAddress[];
    if (list.length === 0 || list.some(({ address }) => isInternalAddress(address))) {
      callback(refusal(hostname), '', 0);
      return;
    }
    if ((options as LookupOptions).all) {
      (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      return;
    }
    const [first] = list;
    callback(null, first?.address ?? '', first?.family ?? 4);
  });
};
