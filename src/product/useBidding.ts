// The page's half of bidding: the sheet's visibility, the submitting flag and the submit rules.
import { useCallback, useEffect, useState } from 'react';
import { showAlert } from '@/platform/alert';
import type { ProductDetailSnapshot, ProductDetailView } from './ProductDetailModel';
import { placeBid } from './queries';
import { openBidRefusal, placeBidRefusal, type BidFacts } from './rules';

export function bidFacts(model: ProductDetailSnapshot): BidFacts {
  return {
    isAuction: model.product?.is_auction === true,
    auctionStarted: model.auctionStarted,
    auctionEnded: model.auctionEnded,
    isSold: model.isSold,
    viewerId: model.viewerId,
    youAreSeller: model.youAreSeller,
  };
}

/** Places a bid and reads the leader again, also after a refusal, so that the sheet's minimum is the server's. */
export async function placeBidAndRefresh(view: ProductDetailView, productId: string, amount: number) {
  const { error } = await placeBid(productId, amount);
  await view.model.refreshTopAndCount(productId);
  if (error) throw error;
}

/** A sale that reaches the page while the sheet is open closes it. */
export function useSheetClosesOnSale(isSold: boolean, sheetVisible: boolean, close: () => void) {
  useEffect(() => {
    if (!isSold || !sheetVisible) return;
    close();
    showAlert('Subasta vendida', 'Esta subasta ya se vendió.');
  }, [isSold, sheetVisible, close]);
}

export function useBidding(view: ProductDetailView) {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const closeBidModal = useCallback(() => setSheetVisible(false), []);
  useSheetClosesOnSale(view.isSold, sheetVisible, closeBidModal);

  const openBidModal = () => {
    const refusal = openBidRefusal(bidFacts(view));
    if (refusal) showAlert('Subasta', refusal);
    else setSheetVisible(true);
  };

  /** Finishes when the bid stands; fails with the message the sheet shows. */
  const submitBid = async (amount: number) => {
    const productId = view.product?.id;
    if (!productId) return;
    const refusal = placeBidRefusal(bidFacts(view));
    if (refusal) throw new Error(refusal);
    setSubmitting(true);
    try {
      await placeBidAndRefresh(view, productId, amount);
      showAlert('Puja enviada', 'Tu puja quedó registrada.');
    } finally {
      setSubmitting(false);
    }
  };

  return { sheetVisible, submitting, openBidModal, closeBidModal, submitBid };
}
