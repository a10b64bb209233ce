import { DEFAULT_APP_ID, DEFAULT_APP_KEY, OWN_POLICY_PATH } from '../catalogue-contract.ts';

/**
 * Build-time settings. Each value is fixed by `vite build`; a build overrides one with the
 * matching `VITE_*` variable (see README). Nothing here is read at run time from outside.
 */
function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

const env = import.meta.env;

export const config = {
  storageAppId: setting(env.VITE_STORAGE_APP_ID, DEFAULT_APP_ID),
  storageAppKey: setting(env.VITE_STORAGE_APP_KEY, DEFAULT_APP_KEY),
  /** Empty means the server that serves the app itself: the local catalogue service. */
  storageServerUrl: setting(env.VITE_STORAGE_SERVER_URL, ''),
  /** "on" or "off": whether picture hosts answer `?imageView/...` with a smaller rendition; empty means on for the local service only. */
  pictureThumbnails: setting(env.VITE_PICTURE_THUMBNAILS, ''),
  analyticsAndroidKey: setting(env.VITE_ANALYTICS_ANDROID_KEY, '8a2f6c1d0e3b9f47c5d2a6e1'),
  analyticsIosKey: setting(env.VITE_ANALYTICS_IOS_KEY, '3c0d7b2e8f9a10c6d5e4b7a2'),
  /** Empty means the policy page that the local catalogue service serves. */
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, ''),
  storeDetailsUrl: setting(
    env.VITE_STORE_DETAILS_URL,
    'https://play.google.com/store/apps/details?id=',
  ),
  copyrightNotice: setting(
    env.VITE_COPYRIGHT_NOTICE,
    'Copyright © 2026 Tessaly. All rights reserved.',
  ),
} as const;

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
}

/** The storage API server as this build names it: empty for the server that serves the page. */
export function configuredStorageServer(): string {
  return config.storageServerUrl.replace(/\/+$/, '');
}

/** The storage API server, with the local catalogue service standing in when none is set. */
export function storageServerUrl(): string {
  return configuredStorageServer() || pageOrigin();
}

export function privacyPolicyUrl(): string {
  return config.privacyPolicyUrl || `${storageServerUrl()}${OWN_POLICY_PATH}`;
}

/** Whether tiles may ask the picture host for a rendition sized to them. */
export function thumbnailsOffered(): boolean {
  if (config.pictureThumbnails === 'on') return true;
  if (config.pictureThumbnails === 'off') return false;
  return config.storageServerUrl === '';
}
