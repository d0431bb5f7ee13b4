// The page's half of bidding: the sheet's visibility, the submitting flag and the submit rules.
import { useState } from 'react';
import { asOfflineRefusal, offlineRefusal } from '@/offline/refusals';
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

export function useBidding(view: ProductDetailView) {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const openBidModal = () => {
    const refusal = openBidRefusal(bidFacts(view));
    if (refusal) showAlert('Subasta', refusal);
    else setSheetVisible(true);
  };

  /** Finishes when the bid stands; fails with the message the sheet shows. */
  const submitBid = async (amount: number) => {
    const productId = view.product?.id;
    if (!productId) return;
    // first: without the backend even who is bidding may not be known yet
    const offline = offlineRefusal('bid');
    if (offline) throw new Error(offline);
    const refusal = placeBidRefusal(bidFacts(view));
    if (refusal) throw new Error(refusal);
    setSubmitting(true);
    try {
      const { error } = await placeBid(productId, amount);
      if (error) throw asOfflineRefusal('bid', error);
      await view.model.refreshTopAndCount(productId);
      showAlert('Puja enviada', 'Tu puja quedó registrada.');
    } finally {
      setSubmitting(false);
    }
  };

  return { sheetVisible, submitting, openBidModal, closeBidModal: () => setSheetVisible(false), submitBid };
}
