/** The system share sheet and the clipboard: what the share dialog needs of the device. */

export interface ShareSheetContent {
  title: string;
  text: string;
  url: string;
}

/** Whether this browser or web view has a system share sheet. */
export function hasShareSheet(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * Opens the system share sheet. Completes with 'shared' when the sheet reports success, 'cancelled' when the
 * user closed it (or it could not open); never fails.
 */
export async function openShareSheet(content: ShareSheetContent): Promise<'shared' | 'cancelled'> {
  if (!hasShareSheet()) return 'cancelled';
  try {
    await navigator.share(content);
    return 'shared';
  } catch {
    return 'cancelled';
  }
}

/** Writes a text to the clipboard; completes with whether it was written. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
