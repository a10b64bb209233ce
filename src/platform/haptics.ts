import { Haptics } from '@capacitor/haptics';

/** The selection click of a picker or tab; ignored where the device has none. */
export async function selectionClick(): Promise<void> {
  try {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  } catch {
    // No haptics here (most desktop browsers): nothing to feel.
  }
}
