import { Media } from '@capacitor-community/media';
import { bytesToBase64 } from './base64.ts';
import { encodeJpeg } from './jpeg-encoder.ts';
import { getPlatform } from './platform.ts';

/** The gallery's answer; it always holds the boolean "isSuccess". */
export type GalleryResult = Record<string, unknown>;

/** Android keeps saved pictures in an album of their own. */
export const ALBUM_NAME = 'Tessaly';

let downloads = 0;

/** The web has no gallery: the browser downloads the picture instead. */
function offerDownload(jpeg: Blob): void {
  const url = URL.createObjectURL(jpeg);
  const link = document.createElement('a');
  link.href = url;
  link.download = `tessaly-${Date.now()}-${++downloads}.jpg`;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function findAlbum(albumsPath: string): Promise<string | undefined> {
  const { albums } = await Media.getAlbums();
  // Other apps may own albums of the same name; ours live under the app's albums path.
  return albums.find(
    (album) => album.name === ALBUM_NAME && album.identifier.startsWith(albumsPath),
  )?.identifier;
}

async function androidAlbum(): Promise<string> {
  const { path } = await Media.getAlbumsPath();
  const existing = await findAlbum(path);
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM_NAME });
  const created = await findAlbum(path);
  if (!created) throw new Error(`Could not create the album ${ALBUM_NAME}`);
  return created;
}

async function saveNative(jpeg: Blob): Promise<GalleryResult> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // Without an album iOS asks for add-only access, which is all a save needs.
  const albumIdentifier = getPlatform() === 'android' ? await androidAlbum() : undefined;
  const { filePath } = await Media.savePhoto({
    path: `data:image/jpeg;base64,${bytesToBase64(bytes)}`,
    albumIdentifier,
  });
  return filePath === undefined ? { isSuccess: true } : { isSuccess: true, filePath };
}

/**
 * Stores a picture in the photo gallery as JPEG of the given quality (0 to 100); the file
 * name is the gallery's choice. Failures of the decoder or the gallery reject.
 */
export async function saveImageToGallery(
  imageBytes: Uint8Array,
  quality: number,
): Promise<GalleryResult> {
  const jpeg = await encodeJpeg(imageBytes, quality);
  if (getPlatform() === 'web') {
    offerDownload(jpeg);
    return { isSuccess: true };
  }
  return saveNative(jpeg);
}
