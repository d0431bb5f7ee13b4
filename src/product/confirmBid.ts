// The last step before a bid binds, shared by both product layouts.
import { formatAmount } from '@/core/money';
import { confirmChoice } from '@/platform/confirm';

export function bidConfirmationMessage(amount: number, title: string): string {
  return `¿Pujar ${formatAmount(amount)} por «${title}»? Las pujas son vinculantes.`;
}

/** Resolves true only when the bidder presses "Pujar". */
export function confirmBid(amount: number, title: string): Promise<boolean> {
  return confirmChoice('Confirmar puja', bidConfirmationMessage(amount, title), 'Pujar');
}

export function automaticBidConfirmationMessage(maximum: number, title: string): string {
  return `Pujaremos por ti hasta ${formatAmount(maximum)} por «${title}». Las pujas son vinculantes.`;
}

/** Resolves true only when the bidder presses "Pujar". */
export function confirmAutomaticBid(maximum: number, title: string): Promise<boolean> {
  return confirmChoice('Confirmar puja automática', automaticBidConfirmationMessage(maximum, title), 'Pujar');
}
