import { Share } from '@capacitor/share';
import { isNative } from './platform.ts';

/** 'copied': no share sheet here, so the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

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

/** The browser's share sheet where it has one. */
function webShare(text: string): Promise<void> | null {
  return typeof navigator.share === 'function' ? navigator.share({ text }) : null;
}

/** Hands a text, without subject, to the system share sheet (or the clipboard without one). */
export async function shareText(text: string): Promise<ShareOutcome> {
  const sheet = isNative() ? Share.share({ text }) : webShare(text);
  if (sheet === null) {
    await copyToClipboard(text);
    return 'copied';
  }
  try {
    await sheet;
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'dismissed';
    throw error;
  }
}
