/** The selection click of a picker or tab; ignored where the device has none. */
export async function selectionClick(): Promise<void> {
  try {
    // Loaded at the first tap: the web's first screen comes without it.
    const { Haptics } = await import('@capacitor/haptics');
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  } catch {
    // No haptics here (most desktop browsers), or its code did not load: nothing to feel.
  }
}
