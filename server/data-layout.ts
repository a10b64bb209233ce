/** Where a data folder keeps things, shared by the service and the catalogue commands. */
export const DATABASE_FILE = 'catalogue.db';
export const PICTURES_DIR = 'pictures';
/** Scaled renditions of pictures, made on request and kept; safe to delete. */
export const THUMBNAILS_DIR = 'thumbnails';
/** Stored `image` values that start with this name a picture of this server; answers make them absolute. */
export const LOCAL_PICTURE_PREFIX = '/files/';
