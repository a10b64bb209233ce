import type { IncomingMessage } from 'node:http';
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
} from './json-characters.ts';
import { malformedJson, ServiceError } from './service-error.ts';

/** Largest request body read; a batch of full objects stays well below it. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** Deepest nesting of arrays and objects in a body; an object's field holds a few levels at most. */
export const MAX_BODY_DEPTH = 64;

/**
 * Whether the JSON bytes nest deeper than `most`, found in one pass before any parsing (a body
 * nested a million deep costs the parser a second). UTF-8 never puts these bytes inside a character.
 */
export function nestsDeeperThan(bytes: Uint8Array, most: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) i += 1;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) inString = true;
    else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      depth += 1;
      if (depth > most) return true;
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) depth -= 1;
  }
  return false;
}

/**
 * The request's JSON body, undefined when empty; too large is 413, not JSON or nested past
 * `MAX_BODY_DEPTH` is 107.
 */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new ServiceError(413, 116, 'Request body too large.');
    chunks.push(chunk);
  }
  const bytes = Buffer.concat(chunks);
  if (nestsDeeperThan(bytes, MAX_BODY_DEPTH))
    throw new ServiceError(400, 107, `A request body nests at most ${MAX_BODY_DEPTH} deep.`);
  const text = bytes.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw malformedJson();
  }
}
