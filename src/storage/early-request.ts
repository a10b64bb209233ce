/** A GET that the page itself sent while the app's code was still on its way. */
export interface EarlyRequest {
  /** Absolute address. */
  url: string;
  headers: Record<string, string>;
  answer: Promise<Response>;
  cancel(): void;
}

/** A find's request: where it goes and the options it is fetched with (never from a cache). */
export interface RequestDescription {
  /** Absolute, or from the page's root when the service is the page's own server. */
  url: string;
  init: { method: 'GET'; headers: Record<string, string>; cache: 'no-store' };
}

declare global {
  interface Window {
    __earlyRequest?: EarlyRequest;
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>): boolean =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([name, value]) => b[name] === value);

/**
 * The page's early request when it is this one, once: a later request for the same address is
 * a new question and is sent anew.
 */
export function takeEarlyRequest({ url, init }: RequestDescription): EarlyRequest | null {
  const early = typeof window === 'undefined' ? undefined : window.__earlyRequest;
  if (!early || early.url !== url || !sameHeaders(early.headers, init.headers)) return null;
  window.__earlyRequest = undefined;
  return early;
}

/**
 * The script the page runs first, in its head: it sends `request` with the client's own options
 * and leaves it for the client to take. Written into the page at build time.
 */
export function earlyRequestScript(request: RequestDescription): string {
  // Inside a script element: "<" never appears raw, so no text can close it.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return (
    `(()=>{const u=new URL(${json(request.url)},location.href).href,i=${json(request.init)},` +
    `c=new AbortController(),a=fetch(u,{...i,signal:c.signal});` +
    // A failure is the taker's to report; one nobody takes is no error of the page's.
    `a.catch(()=>{});window.__earlyRequest={url:u,headers:i.headers,answer:a,cancel:()=>c.abort()}})()`
  );
}
