// Which messages make up one two-person thread about a product, and how answers join the list.
import type { Id, MessageRow, UserId } from '@/core/records';

export interface Thread {
  productId: Id;
  me: UserId;
  peer: UserId;
}

export const threadKeyOf = (t: Thread | null): string => (t ? `${t.productId}/${t.me}/${t.peer}` : '');

/** From me to peer or from peer to me, about the thread's product. */
export function belongsToThread(row: Pick<MessageRow, 'product_id' | 'sender_id' | 'recipient_id'>, t: Thread): boolean {
  if (row.product_id !== t.productId) return false;
  return (row.sender_id === t.me && row.recipient_id === t.peer) || (row.sender_id === t.peer && row.recipient_id === t.me);
}

/**
 * `list` with the rows of `incoming` it does not hold yet appended, in their order. The load joins
 * the list this way too (loaded rows first), so that what arrived live or was sent while it ran stays.
 */
export function appendNew(list: readonly MessageRow[], incoming: readonly MessageRow[]): MessageRow[] {
  const seen = new Set(list.map((m) => m.id));
  const added = incoming.filter((m) => !seen.has(m.id) && seen.add(m.id));
  return added.length ? [...list, ...added] : (list as MessageRow[]);
}

