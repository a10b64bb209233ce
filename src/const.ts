import { config } from './config.ts';

/** The share text; the package name completes the store link at its end. */
export const message = `Check out this awesome wallpaper app:\n${config.storeDetailsUrl}`;
