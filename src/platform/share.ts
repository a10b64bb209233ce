import { Share } from '@capacitor/share';

/** 'copied': no share sheet here, so the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('Could not copy the text');
}

async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Insecure page or no permission: the older selection route still works in most browsers.
    copyWithSelection(text);
  }
}

/** Hands a text, without subject, to the system share sheet (or the clipboard without one). */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    await Share.share({ text });
    return 'shared';
  } catch (error) {
    if (codeOf(error) === 'UNAVAILABLE') {
      await copyToClipboard(text);
      return 'copied';
    }
    if (isCancel(error)) return 'dismissed';
    throw error;
  }
}
