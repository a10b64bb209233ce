import { config } from './config.ts';

/** The home screen's title, which the app root gives it. */
export const HOME_TITLE = 'Morvane';

/** The share text; the package name completes the store link at its end. */
export const message = `Check out this awesome wallpaper app:\n${config.storeDetailsUrl}`;
