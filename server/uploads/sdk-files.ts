import type { IncomingMessage } from 'node:http';
import { isoTime, jsonAnswer, type ApiAnswer, type ApiCall } from '../http/api-answer.ts';
import { contentTypeOf } from '../http/file-response.ts';
import { answeredPicture } from '../records/picture-address.ts';
import {
  formatOfName,
  imageFault,
  localImage,
  type PictureFormat,
} from '../pictures/picture-name.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { badParameter, malformedJson, ServiceError } from '../http/service-error.ts';
import type { ServiceLimits } from '../settings.ts';
import type { CatalogueStore } from '../store/catalogue-store.ts';
import {
  newFileId,
  pictureFileName,
  pictureIntake,
  receivePicture,
  type PictureIntake,
} from './picture-intake.ts';
import { UploadAddresses, type UploadGrant } from './upload-address.ts';

/** The SDK's file requests and their methods; `fileUploads/<token>` is the upload address itself. */
export const FILE_CALLS = {
  fileTokens: ['POST'],
  fileCallback: ['POST'],
  files: ['POST'],
} as const satisfies Record<string, readonly string[]>;
export type FileCall = keyof typeof FILE_CALLS;
export const UPLOAD_SEGMENT = 'fileUploads';

export const isFileCall = (name: string): name is FileCall => Object.hasOwn(FILE_CALLS, name);

/** What the SDK's file requests reach. */
export interface SdkFiles {
  intake: PictureIntake;
  store: CatalogueStore;
  /** Null without a master key: no address is ever given out then. */
  addresses: UploadAddresses | null;
  lifetimeMs: number;
  /** Names this process is taking in: a second upload to one address is refused, not raced. */
  uploading: Set<string>;
}

export function sdkFiles(
  pictures: PictureStore,
  store: CatalogueStore,
  limits: ServiceLimits,
  masterKey: string | undefined,
): SdkFiles {
  return {
    intake: pictureIntake(pictures, limits),
    store,
    addresses: masterKey ? new UploadAddresses(masterKey) : null,
    lifetimeMs: limits.uploadLifetimeMs,
    uploading: new Set(),
  };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const noSuchAddress = (): ServiceError => new ServiceError(404, 404, 'No such upload address.');
const gone = (why: string): ServiceError =>
  new ServiceError(410, 410, `The upload address ${why}.`);

const MIME_FORMATS: Record<string, PictureFormat> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The format a requested file will have: its name's extension, else its MIME type. */
function requestedFormat(name: unknown, mimeType: unknown): PictureFormat {
  const byName = typeof name === 'string' ? formatOfName(name) : undefined;
  const byType =
    typeof mimeType === 'string' && Object.hasOwn(MIME_FORMATS, mimeType)
      ? MIME_FORMATS[mimeType]
      : undefined;
  const format = byName ?? byType;
  if (format === undefined)
    throw badParameter(
      'Only JPEG, PNG, WebP or GIF pictures are taken: name the file .jpg, .png, .webp or .gif.',
    );
  return format;
}

/** The grant of a token this service made and that has not expired. */
function liveGrant(token: unknown, files: SdkFiles): UploadGrant {
  const grant = typeof token === 'string' ? (files.addresses?.grantOf(token) ?? null) : null;
  if (grant === null) throw noSuchAddress();
  if (Date.now() > grant.expiresAt) throw gone('has expired');
  return grant;
}

function masterOnly(call: ApiCall, files: SdkFiles): UploadAddresses {
  if (call.access !== 'master' || files.addresses === null)
    throw new ServiceError(403, 403, 'Forbidden to save files without the master key.');
  return files.addresses;
}

/** `POST /1.1/fileTokens`: a one-time address on this service, in the SDK's `s3` form. */
function answerFileToken(call: ApiCall, files: SdkFiles): ApiAnswer {
  const addresses = masterOnly(call, files);
  if (!isPlainObject(call.body)) throw malformedJson();
  const grant = {
    objectId: newFileId(),
    format: requestedFormat(call.body.name, call.body.mime_type),
    expiresAt: Date.now() + files.lifetimeMs,
  };
  const name = pictureFileName(grant);
  const token = addresses.token(grant);
  return jsonAnswer(200, {
    objectId: grant.objectId,
    provider: 's3',
    token,
    upload_url: `${call.base}/1.1/${UPLOAD_SEGMENT}/${token}`,
    url: answeredPicture(localImage(name), call.base),
    mime_type: contentTypeOf(name),
  });
}

/** `POST /1.1/fileCallback`: the SDK's report; a failed save leaves no picture that nothing names. */
async function answerFileCallback(call: ApiCall, files: SdkFiles): Promise<ApiAnswer> {
  if (!isPlainObject(call.body)) throw malformedJson();
  const name = pictureFileName(liveGrant(call.body.token, files));
  if (call.body.result === false && !(await files.store.isPictureReferenced(localImage(name))))
    await files.intake.pictures.remove(name);
  return jsonAnswer(200, {});
}

/** `POST /1.1/files`: a file that stays at its own address; nothing is kept but the answer. */
function answerExternalFile(call: ApiCall, files: SdkFiles): ApiAnswer {
  masterOnly(call, files);
  if (!isPlainObject(call.body)) throw malformedJson();
  const { url } = call.body;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || imageFault(url) !== null)
    throw badParameter('A file saved by its address needs an http(s) url.');
  return jsonAnswer(201, { objectId: newFileId(), createdAt: isoTime(Date.now()) });
}

export function answerFileCall(
  name: FileCall,
  call: ApiCall,
  files: SdkFiles,
): ApiAnswer | Promise<ApiAnswer> {
  if (name === 'fileTokens') return answerFileToken(call, files);
  if (name === 'fileCallback') return answerFileCallback(call, files);
  return answerExternalFile(call, files);
}

/**
 * `PUT /1.1/fileUploads/<token>`: the upload itself, credentialed by its token alone (the SDK sends
 * no keys to its upload target). Stores one picture once; what fails its check stores nothing.
 */
export async function receiveUpload(
  req: IncomingMessage,
  token: string,
  files: SdkFiles,
): Promise<ApiAnswer> {
  const grant = liveGrant(token, files);
  const name = pictureFileName(grant);
  const { intake, uploading } = files;
  const stored = (await intake.pictures.find(name)) !== null;
  if (stored || uploading.has(name)) throw gone('has been used');
  uploading.add(name);
  try {
    await receivePicture(req, intake, grant);
    return jsonAnswer(200, {});
  } finally {
    uploading.delete(name);
  }
}
