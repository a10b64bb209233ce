/** The Cache Storage cache in which the web app's worker keeps shown pictures. */
export const PICTURE_CACHE = 'tessaly-pictures';

/** Set by the worker on each kept answer: the body's length, so no body is read to count it. */
export const PICTURE_BYTES_HEADER = 'X-Picture-Bytes';

/** The body bytes of a kept picture. */
export async function storedBytes(response: Response): Promise<number> {
  const header = Number(response.headers.get(PICTURE_BYTES_HEADER) ?? NaN);
  if (Number.isSafeInteger(header) && header >= 0) return header;
  return (await response.blob()).size;
}
