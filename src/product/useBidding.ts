// The page's half of bidding: the sheet's visibility, the submitting flag and the submit rules.
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from '@/core/errors';
import type { MoneyFormatter } from '@/core/money';
import { asOfflineRefusal, offlineRefusal } from '@/offline/refusals';
import { showAlert } from '@/platform/alert';
import { confirmAutomaticBid } from './confirmBid';
import type { ProductDetailSnapshot, ProductDetailView } from './ProductDetailModel';
import { cancelBidMaximum, placeBid, setBidMaximum } from './queries';
import { openBidRefusal, placeBidRefusal, plainAmount, readBid, type BidFacts } from './rules';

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
  if (!error) view.model.noteOwnBid();
  await view.model.refreshTopAndCount(productId);
  if (error) throw asOfflineRefusal('bid', error);
}

/** Sets the maximum, then reads the leader and the viewer's own side again, also after a refusal. */
async function settleMaximum(view: ProductDetailView, productId: string, change: () => Promise<{ error: Error | null }>) {
  const { error } = await change();
  await Promise.all([view.model.refreshTopAndCount(productId), view.model.refreshOwn(productId)]);
  if (error) throw asOfflineRefusal('bid', error);
}

/** What the bid sheet draws of automatic bidding. */
export interface AutomaticBidSheet {
  on: boolean;
  onToggle: () => void;
  maximumTyped: string;
  onChangeMaximum: (text: string) => void;
  /** Offered while the viewer has a maximum. */
  onCancelMaximum?: () => void;
}

/** The sheet's automatic bidding, for both layouts: the switch, the typed maximum, setting and cancelling it. */
export function useAutomaticBid(view: ProductDetailView, currency: MoneyFormatter) {
  const [on, setOn] = useState(false);
  const [maximumTyped, setMaximumTyped] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const productId = view.product?.id;

  /** On opening: a viewer with a maximum starts from it. */
  const reset = () => {
    setOn(view.myMaximum !== null);
    setMaximumTyped(view.myMaximum !== null ? plainAmount(view.myMaximum) : '');
  };

  const run = async (change: () => Promise<{ error: Error | null }>): Promise<boolean> => {
    if (!productId) return false;
    setSubmitting(true);
    try {
      await settleMaximum(view, productId, change);
      return true;
    } catch (failure) {
      showAlert('Puja', errorMessage(failure) || 'No se pudo registrar la puja.');
      return false;
    } finally {
      setSubmitting(false);
    }
  };

  /** Reads, confirms and sets the typed maximum; true when it stands and the sheet may close. */
  const submit = async (): Promise<boolean> => {
    // a maximum is a bid: refused at once without the backend, before any other check
    const offline = offlineRefusal('bid');
    if (offline) {
      showAlert('Puja', offline);
      return false;
    }
    const refusal = placeBidRefusal(bidFacts(view));
    if (refusal) {
      showAlert('Puja', refusal);
      return false;
    }
    const reading = readBid(maximumTyped, view.nextMin, currency.format(view.nextMin));
    if (reading.refusal) {
      showAlert(reading.refusal.title, reading.refusal.message);
      return false;
    }
    const maximum = reading.amount;
    if (!productId || !(await confirmAutomaticBid(maximum, view.product?.title ?? ''))) return false;
    if (!(await run(() => setBidMaximum(productId, maximum)))) return false;
    showAlert('Puja automática activada', `Pujaremos por ti hasta ${currency.format(maximum)}.`);
    return true;
  };

  const cancel = async (): Promise<boolean> => {
    const offline = offlineRefusal('bid');
    if (offline) {
      showAlert('Puja', offline);
      return false;
    }
    if (!productId || !(await run(() => cancelBidMaximum(productId)))) return false;
    showAlert('Puja automática', 'Ya no pujaremos por ti. Tus pujas hechas siguen en pie.');
    return true;
  };

  const sheet: AutomaticBidSheet = {
    on,
    onToggle: () => setOn((was) => !was),
    maximumTyped,
    onChangeMaximum: setMaximumTyped,
  };
  return { sheet, submitting, reset, submit, cancel, hasMaximum: view.myMaximum !== null };
}

/** A sale that reaches the page while the sheet is open closes it. */
export function useSheetClosesOnSale(isSold: boolean, sheetVisible: boolean, close: () => void) {
  useEffect(() => {
    if (!isSold || !sheetVisible) return;
    close();
    showAlert('Subasta vendida', 'Esta subasta ya se vendió.');
  }, [isSold, sheetVisible, close]);
}

export function useBidding(view: ProductDetailView, currency: MoneyFormatter) {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const closeBidModal = useCallback(() => setSheetVisible(false), []);
  useSheetClosesOnSale(view.isSold, sheetVisible, closeBidModal);
  const automatic = useAutomaticBid(view, currency);

  const openBidModal = () => {
    const refusal = openBidRefusal(bidFacts(view));
    if (refusal) showAlert('Subasta', refusal);
    else {
      automatic.reset();
      setSheetVisible(true);
    }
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
      await placeBidAndRefresh(view, productId, amount);
      showAlert('Puja enviada', 'Tu puja quedó registrada.');
    } finally {
      setSubmitting(false);
    }
  };

  const sendRefusal = () => offlineRefusal('bid');

  return { sheetVisible, submitting: submitting || automatic.submitting, openBidModal, closeBidModal, submitBid, automatic, sendRefusal };
}
