/** Where the app process serves a finished download. */
export function finishedFileLink(id: string): string {
  return `/files/${encodeURIComponent(id)}`;
}

/**
 * Opens a finished download through the app process: in a new browser tab, which shows it where the
 * browser can and downloads it otherwise. False when the file is gone (or the app cannot say).
 */
export async function openFinishedFile(id: string): Promise<boolean> {
  const link = finishedFileLink(id);
  try {
    const reply = await fetch(link, { method: 'HEAD', credentials: 'same-origin' });
    if (!reply.ok) return false;
  } catch (error) {
    console.error('Checking the finished file failed:', error);
    return false;
  }
  if (!window.open(link, '_blank')) window.location.assign(link);
  return true;
}
