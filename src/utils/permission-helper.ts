import {
  permissionStatus,
  requestPermissions,
  type Permission,
  type PermissionStatus,
} from '../platform/permissions.ts';

export type { Permission, PermissionStatus } from '../platform/permissions.ts';

/** The three ways a permission decision ends; check calls exactly one of them. */
export interface PermissionCallbacks {
  onSuccess: () => void;
  onFailed: () => void;
  onOpenSetting: () => void;
}

/** Turns the platform's permission answers into go ahead, give up, or open the settings. */
export class PermissionHelper {
  /**
   * Queries each permission in turn (no dialog) up to the first one not granted; when one is
   * missing, requests the whole list and acts on the outcome. Resolves once the callback has
   * been called, without waiting for its work. A platform error rejects and calls nothing.
   */
  static async check(
    permissions: readonly Permission[],
    { onSuccess, onFailed, onOpenSetting }: PermissionCallbacks,
  ): Promise<void> {
    let allGranted = true;
    for (const permission of permissions) {
      const granted = (await permissionStatus(permission)) === 'granted';
      console.log(`保存成功===${granted}`);
      if (!granted) {
        allGranted = false;
        break;
      }
    }
    if (allGranted) {
      onSuccess();
      return;
    }
    const callbacks: Record<PermissionStatus, () => void> = {
      granted: onSuccess,
      denied: onFailed,
      permanentlyDenied: onOpenSetting,
      restricted: onOpenSetting,
      limited: onOpenSetting,
    };
    callbacks[await PermissionHelper.requestPermission(permissions)]();
  }

  /** Asks for the whole list in one request; the last status not granted wins. */
  static async requestPermission(permissions: readonly Permission[]): Promise<PermissionStatus> {
    let result: PermissionStatus = 'granted';
    for (const status of await requestPermissions(permissions)) {
      if (status !== 'granted') result = status;
    }
    return result;
  }
}
