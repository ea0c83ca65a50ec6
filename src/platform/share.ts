import { Capacitor } from '@capacitor/core';

/**
 * Hands a file to the attendee: the system share sheet on a phone (written to the app's cache
 * first), a download in the browser.
 */
export async function shareFile(name: string, text: string, mime = 'text/calendar'): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: name, files: [written.uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: `${mime};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type LinkShared = 'shared' | 'copied' | 'failed';

/** A link: the share sheet on a phone, the Web Share API where the browser has it, else the clipboard. */
export async function shareLink(title: string, url: string): Promise<LinkShared> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, url, dialogTitle: 'Partager' });
      return 'shared';
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, url });
      return 'shared';
    }
  } catch (error) {
    // The attendee closed the sheet: nothing to fall back to.
    if ((error as { name?: string })?.name === 'AbortError') return 'failed';
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
