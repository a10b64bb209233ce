import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { checkPicture, PictureRejected, type PictureLimits } from '../pictures/picture-check.ts';
import { EXTENSION_OF_FORMAT, localImage, type PictureFormat } from '../pictures/picture-name.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { badParameter, ServiceError } from '../http/service-error.ts';
import type { ServiceLimits } from '../settings.ts';

/** Where a picture sent over the network is checked and stored. */
export interface PictureIntake {
  pictures: PictureStore;
  limits: PictureLimits;
}

export const pictureIntake = (pictures: PictureStore, limits: ServiceLimits): PictureIntake => ({
  pictures,
  limits: { maxBytes: limits.maxPictureBytes, maxPixels: limits.maxPicturePixels },
});

/** A name and format settled before the bytes arrive (an upload address answers its URL first). */
export interface PlannedPicture {
  objectId: string;
  format: PictureFormat;
}

export interface TakenPicture {
  objectId: string;
  /** The stored name, served at `/files/<name>`. */
  name: string;
  /** The value a record's `image` holds for it. */
  image: string;
  format: PictureFormat;
  width: number;
  height: number;
}

export const newFileId = (): string => randomBytes(12).toString('hex');

export const pictureFileName = ({ objectId, format }: PlannedPicture): string =>
  objectId + EXTENSION_OF_FORMAT[format];

/**
 * Checks `bytes` as `import` checks a picture and stores them through the picture store, under the
 * planned name or a new one. Throws PictureRejected (storing nothing) when they are no picture the
 * service keeps, or not of the planned format.
 */
export async function takeInPicture(
  bytes: Uint8Array,
  { pictures, limits }: PictureIntake,
  planned?: PlannedPicture,
): Promise<TakenPicture> {
  const checked = await checkPicture(bytes, limits);
  if (planned !== undefined && checked.format !== planned.format)
    throw new PictureRejected(`it is ${checked.format}, not the ${planned.format} its name says`);
  const plan = planned ?? { objectId: newFileId(), format: checked.format };
  const name = pictureFileName(plan);
  const staged = pictures.stage();
  try {
    await staged.write(name, bytes);
    await staged.commit();
  } catch (error) {
    await staged.discard();
    throw error;
  }
  return { ...checked, objectId: plan.objectId, name, image: localImage(name) };
}

const tooLarge = (maxBytes: number): ServiceError =>
  new ServiceError(413, 116, `The picture is larger than the limit of ${maxBytes} bytes.`);

/** The request's bytes, refused as soon as they pass `maxBytes` (or say they will). */
async function bodyBytes(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  if (Number(req.headers['content-length']) > maxBytes) throw tooLarge(maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge(maxBytes);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Takes in the picture that is a request's whole body: within the size bound (413 code 116 past
 * it), checked and stored as `takeInPicture` does (400 code 1, saying why, when refused).
 */
export async function receivePicture(
  req: IncomingMessage,
  intake: PictureIntake,
  planned?: PlannedPicture,
): Promise<TakenPicture> {
  const bytes = await bodyBytes(req, intake.limits.maxBytes);
  try {
    return await takeInPicture(bytes, intake, planned);
  } catch (error) {
    if (error instanceof PictureRejected)
      throw badParameter(`The picture is refused: ${error.message}.`);
    throw error;
  }
}
