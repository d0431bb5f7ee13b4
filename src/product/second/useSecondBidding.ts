// The second layout's own bid sheet: the typed amount is the page's, and the checks run in its order.
import { useCallback, useState } from 'react';
import { errorMessage } from '@/core/errors';
import type { MoneyFormatter } from '@/core/money';
import { offlineRefusal } from '@/offline/refusals';
import { showAlert } from '@/platform/alert';
import type { ProductDetailView } from '../ProductDetailModel';
import { confirmBid } from '../confirmBid';
import { openBidRefusal, plainAmount, readBid } from '../rules';
import { bidFacts, placeBidAndRefresh, useAutomaticBid, useSheetClosesOnSale } from '../useBidding';
import { secondBidRefusal } from './rules';

export function useSecondBidding(view: ProductDetailView, currency: MoneyFormatter) {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [typed, setTyped] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const closeBidModal = useCallback(() => setSheetVisible(false), []);
  useSheetClosesOnSale(view.isSold, sheetVisible, closeBidModal);
  const automatic = useAutomaticBid(view, currency);

  const openBidModal = () => {
    const refusal = openBidRefusal(bidFacts(view));
    if (refusal) {
      showAlert('Subasta', refusal);
      return;
    }
    // proposed once: a minimum that moves while the sheet is open leaves the typed text alone
    setTyped(plainAmount(view.nextMin));
    automatic.reset();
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
    if (automatic.sheet.on) {
      if (await automatic.submit()) setSheetVisible(false);
      return;
    }
    const refusal = secondBidRefusal(bidFacts(view), typed, view.nextMin, currency.format(view.nextMin));
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    const { amount } = readBid(typed, view.nextMin, '');
    if (amount === undefined || !(await confirmBid(amount, view.product?.title ?? ''))) return;
    setSubmitting(true);
    try {
      await placeBidAndRefresh(view, productId, amount);
      setSheetVisible(false);
      showAlert('Puja enviada', 'Tu puja quedó registrada.');
    } catch (failure) {
      showAlert('Puja', errorMessage(failure) || 'No se pudo registrar la puja.');
    } finally {
      setSubmitting(false);
    }
  };

  return { sheetVisible, typed, setTyped, submitting: submitting || automatic.submitting, openBidModal, closeBidModal, submitBid, automatic };
}
