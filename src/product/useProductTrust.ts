// The product page's reputation and reports: the seller's rating badge, the report sheet, and the
// rating a party of the recorded sale may give.
import { useEffect, useState } from 'react';
import type { ProductRow, UserId } from '@/core/records';
import { fetchRatedProducts, fetchRatingSummary } from '@/trust/ratings/queries';
import { rateLabel, ratingBadge, type RatingSummary } from '@/trust/ratings/ratingRules';
import { useRateSale } from '@/trust/ratings/useRateSale';
import { useReport } from '@/trust/reports/useReport';

type SaleFields = Pick<ProductRow, 'id' | 'user_id' | 'sold_to'>;

/** Which side of the recorded sale the viewer is on; none without a recorded buyer. */
export function saleSide(product: SaleFields | null, viewerId: UserId | null): 'buyer' | 'seller' | null {
  if (!product?.sold_to || !viewerId) return null;
  if (viewerId === product.user_id) return 'seller';
  return viewerId === product.sold_to ? 'buyer' : null;
}

export function useProductTrust(product: SaleFields | null, viewerId: UserId | null) {
  const sellerId = product?.user_id ?? null;
  const productId = product?.id ?? null;
  const [summary, setSummary] = useState<{ sellerId: UserId; value: RatingSummary | null } | null>(null);
  const [rated, setRated] = useState<{ key: string; value: boolean } | null>(null);
  const side = saleSide(product, viewerId);
  const ratedKey = side && productId && viewerId ? `${productId}:${viewerId}` : null;

  useEffect(() => {
    if (!sellerId) return;
    let open = true;
    void fetchRatingSummary(sellerId).then((value) => {
      if (open) setSummary({ sellerId, value });
    });
    return () => {
      open = false;
    };
  }, [sellerId]);

  useEffect(() => {
    if (!ratedKey || !productId || !viewerId) return;
    let open = true;
    void fetchRatedProducts(viewerId, [productId]).then((ids) => {
      if (open) setRated({ key: ratedKey, value: ids.has(productId) });
    });
    return () => {
      open = false;
    };
  }, [ratedKey, productId, viewerId]);

  const report = useReport(productId ? { productId } : null);
  const rating = useRateSale(() => {
    if (ratedKey) setRated({ key: ratedKey, value: true });
    if (sellerId && side === 'buyer') void fetchRatingSummary(sellerId).then((value) => setSummary({ sellerId, value }));
  });
  const label = rateLabel(side);
  // the button waits for the read of what the viewer already rated
  const canRate = label !== null && rated?.key === ratedKey && !rated.value;

  return {
    /** "★ 4.6 (12)", "Sin calificaciones", or null while unread or unreadable. */
    sellerRating: summary && summary.sellerId === sellerId && summary.value ? ratingBadge(summary.value) : null,
    report,
    rating,
    rateLabel: canRate ? label : null,
    openRating: () => {
      if (productId && label) rating.open({ productId, title: label });
    },
    /** Nobody reports their own listing. */
    canReport: !!product && viewerId !== product.user_id,
  };
}

export type ProductTrust = ReturnType<typeof useProductTrust>;
