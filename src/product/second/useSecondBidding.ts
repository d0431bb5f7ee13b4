// The second layout's own bid sheet: the typed amount is the page's, and the checks run in its order.
import { useState } from 'react';
import { errorMessage } from '@/core/errors';
import type { MoneyFormatter } from '@/core/money';
import { asOfflineRefusal, offlineRefusal } from '@/offline/refusals';
import { showAlert } from '@/platform/alert';
import type { ProductDetailView } from '../ProductDetailModel';
import { placeBid } from '../queries';
import { openBidRefusal, plainAmount, readBidAmount } from '../rules';
import { bidFacts } from '../useBidding';
import { secondBidRefusal } from './rules';

export function useSecondBidding(view: ProductDetailView, currency: MoneyFormatter) {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [typed, setTyped] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const openBidModal = () => {
    const refusal = openBidRefusal(bidFacts(view));
    if (refusal) {
      showAlert('Subasta', refusal);
      return;
    }
    // proposed once: a minimum that moves while the sheet is open leaves the typed text alone
    setTyped(plainAmount(view.nextMin));
    setSheetVisible(true);
  };

  const submitBid = async () => {
    const productId = view.product?.id;
    if (!productId) return;
    // first: without the backend even who is bidding may not be known yet
    const offline = offlineRefusal('bid');
    if (offline) {
      showAlert('Puja', offline);
      return;
    }
    const refusal = secondBidRefusal(bidFacts(view), typed, view.nextMin, currency.format(view.nextMin));
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    setSubmitting(true);
    try {
      const { error } = await placeBid(productId, readBidAmount(typed));
      if (error) throw asOfflineRefusal('bid', error);
      setSheetVisible(false);
      await view.model.refreshTopAndCount(productId);
      showAlert('Puja enviada', 'Tu puja quedó registrada.');
    } catch (failure) {
      showAlert('Puja', errorMessage(failure) || 'No se pudo registrar la puja.');
    } finally {
      setSubmitting(false);
    }
  };

  return { sheetVisible, typed, setTyped, submitting, openBidModal, closeBidModal: () => setSheetVisible(false), submitBid };
}
