// Sharing a link in the browser: its own share sheet where it has one, else the link is copied.
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function shareLink(text: string, url: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, url });
      return 'shared';
    } catch (e) {
      // the user closed the sheet; any other failure falls back to copying
      if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
    }
  }
  await navigator.clipboard.writeText(`${text}\n${url}`);
  return 'copied';
}
