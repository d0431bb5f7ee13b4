// Where pressing a notification leads.
import type { NotificationRow } from '@/core/records';
import { PATHS, productChatPath, productPath } from '@/navigation/paths';

/** A message opens its chat, verification the profile, the rest their listing; a removed listing leads nowhere. */
export function notificationTarget(n: Pick<NotificationRow, 'kind' | 'product_id' | 'other_user_id'>): string | null {
  if (n.kind === 'message') return n.product_id && n.other_user_id ? productChatPath(n.product_id, n.other_user_id) : null;
  if (n.kind === 'verification_granted' || n.kind === 'verification_refused') return PATHS.profile;
  return n.product_id ? productPath(n.product_id) : null;
}
