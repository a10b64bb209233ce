import { getBytes } from '../platform/http.ts';
import { openAppSettings } from '../platform/app-settings.ts';
import { saveImageToGallery } from '../platform/gallery.ts';
import type { RouteHandle } from '../routers/navigator.tsx';
import { errorText } from '../utils/error-text.ts';
import { mapText } from '../utils/map-text.ts';
import { PermissionHelper } from '../utils/permission-helper.ts';
import { LoadingOverlay } from '../widgets/loading-overlay.tsx';

/** The quality of the JPEG handed to the gallery. */
export const SAVE_QUALITY = 80;

/** The detail screen's own route, which the save closes when it ends. */
export type DetailRoute = Pick<RouteHandle, 'isOpen' | 'close'>;

function closeIfOpen(route: DetailRoute): void {
  // The user may have left meanwhile: then nothing is closed, least of all another screen.
  if (route.isOpen()) route.close();
}

async function downloadAndStore(route: DetailRoute, url: string): Promise<void> {
  console.log('onSuccess');
  LoadingOverlay.showLoading();
  let result: Record<string, unknown>;
  try {
    const bytes = await getBytes(url);
    result = await saveImageToGallery(bytes, SAVE_QUALITY);
    if (typeof result.isSuccess !== 'boolean') {
      throw new Error(`The gallery answered without isSuccess: ${mapText(result)}`);
    }
  } catch (error) {
    // The screen stays so the user can try again; the indicator must not stay for ever.
    console.error(error);
    LoadingOverlay.showSuccess(`保存失败=${errorText(error)}`);
    return;
  }
  closeIfOpen(route);
  if (result.isSuccess) {
    LoadingOverlay.showSuccess('保存成功');
    console.log('保存成功');
  } else {
    console.log('保存失败');
    LoadingOverlay.showSuccess(`保存失败=${mapText(result)}`);
  }
}

/**
 * The download button's action: makes sure the app may write to the gallery, downloads the
 * picture, stores it, closes the detail screen and tells the outcome in a toast. The tap
 * does not wait; the promise settles when the save has ended (tests wait for it).
 */
export async function _saveImg(route: DetailRoute, url: string): Promise<void> {
  let saving: Promise<void> = Promise.resolve();
  await PermissionHelper.check(['storage'], {
    onFailed: () => console.log('onFailed'),
    onOpenSetting: () => {
      console.log('onOpenSetting');
      openAppSettings().catch((error: unknown) => console.error(error));
    },
    onSuccess: () => {
      saving = downloadAndStore(route, url);
    },
  });
  await saving;
}
