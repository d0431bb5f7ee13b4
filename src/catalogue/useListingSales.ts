// Listings sold while a catalogue page is open: the change names the listing, and the page takes its
// tile off (the feeds show only active listings) without reading anything again.
import { CHANNELS, TABLES } from '@/core/records';
import { useRowChanges, type RowChangeSpec } from '@/core/realtime';

const SALES: RowChangeSpec[] = [{ event: 'UPDATE', table: TABLES.products, filter: 'status=eq.sold' }];

export function useListingSales(onSold: (productId: string) => void): void {
  useRowChanges(CHANNELS.listingSales, SALES, (change) => {
    const id = (change.new as { id?: unknown } | undefined)?.id;
    if (typeof id === 'string') onSold(id);
  });
}
