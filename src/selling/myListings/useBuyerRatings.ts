// The seller's ratings of their buyers: which recorded sales still wait for one, and the sheet.
import { useEffect, useMemo, useState } from 'react';
import type { Id, UserId } from '@/core/records';
import { fetchRatedProducts } from '@/trust/ratings/queries';
import { rateLabel } from '@/trust/ratings/ratingRules';
import { useRateSale } from '@/trust/ratings/useRateSale';
import type { MyListing } from './listingRules';

export function useBuyerRatings(items: readonly MyListing[], sellerId: UserId | null) {
  const soldIds = useMemo(() => items.filter((item) => item.sold_to).map((item) => item.id), [items]);
  const key = sellerId ? `${sellerId}:${soldIds.join(',')}` : '';
  const [rated, setRated] = useState<{ key: string; ids: Set<Id> } | null>(null);

  useEffect(() => {
    if (!sellerId || soldIds.length === 0) return;
    let open = true;
    void fetchRatedProducts(sellerId, soldIds).then((ids) => {
      if (open) setRated({ key, ids });
    });
    return () => {
      open = false;
    };
    // the key stands for the seller and the sold ids
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const [justRated, setJustRated] = useState<Set<Id>>(() => new Set());
  const rating = useRateSale((productId) => setJustRated((done) => new Set(done).add(productId)));
  const label = rateLabel('seller') as string;

  return {
    rating,
    /** The rating button waits for the read of the sales already rated. */
    canRate: (product: MyListing) =>
      !!product.sold_to && rated?.key === key && !rated.ids.has(product.id) && !justRated.has(product.id),
    open: (product: MyListing) => rating.open({ productId: product.id, title: label }),
    label,
  };
}
