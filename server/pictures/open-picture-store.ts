import { FolderPictures } from './folder-pictures.ts';
import type { PictureStore } from './picture-store.ts';

/** The store of the pictures kept at `where`: today always a folder (a shared volume or not). */
export const openPictureStore = (where: string): PictureStore => new FolderPictures(where);
