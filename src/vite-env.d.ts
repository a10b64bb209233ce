/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own interface to type `import.meta.env`. A variable that is set arrives as a
 * string, even a number or a flag; one left unset is undefined.
 */
interface ImportMetaEnv {
  readonly VITE_STORAGE_APP_ID?: string;
  readonly VITE_STORAGE_APP_KEY?: string;
  readonly VITE_STORAGE_SERVER_URL?: string;
  readonly VITE_PICTURE_THUMBNAILS?: string;
  readonly VITE_ANALYTICS_ANDROID_KEY?: string;
  readonly VITE_ANALYTICS_IOS_KEY?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_STORE_DETAILS_URL?: string;
  readonly VITE_COPYRIGHT_NOTICE?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_APP_ID?: string;
}
