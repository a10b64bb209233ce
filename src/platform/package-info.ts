import { App } from '@capacitor/app';
import { isNative } from './platform.ts';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

const env = import.meta.env;

/** The web build has no installed package: its build supplies the same facts. */
export const webPackageInfo: PackageInfo = {
  appName: 'Tessaly',
  packageName: env.VITE_APP_ID || 'app.tessaly.wallpapers',
  version: __APP_VERSION__,
  buildNumber: env.VITE_APP_BUILD || '1',
};

/** The installed app's name, identifier, version and build number. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (!isNative()) return webPackageInfo;
  const info = await App.getInfo();
  return {
    appName: info.name,
    packageName: info.id,
    version: info.version,
    buildNumber: info.build,
  };
}
