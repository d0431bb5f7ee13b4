import { sitePage } from '@/core/settings';
import { openUrl } from '@/platform/links';

/** Opens a page of the marketplace web site in the browser; a failure is not reported. */
export function openSitePage(path: string): void {
  openUrl(sitePage(path)).catch(() => undefined);
}
