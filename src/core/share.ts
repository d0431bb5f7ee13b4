// Share links of listings and stores on the marketplace web site, and the text that goes with them.
import { showAlert } from '../platform/alert';
import { shareLink } from '../platform/share';
import { sitePage } from './settings';

export function listingShareUrl(productId: string): string {
  return sitePage(`/p/${productId}`);
}

export function storeShareUrl(storeId: string): string {
  return sitePage(`/t/${storeId}`);
}

/** A listing's price as the shared text shows it: an auction with its leading amount (else its starting price). */
export function sharePrice(
  money: Intl.NumberFormat,
  listing: { is_auction: boolean | null; price: number | null; starting_price: number | null },
  leadingAmount?: number | null,
): string {
  if (listing.is_auction) return `Subasta · ${money.format(Number(leadingAmount ?? listing.starting_price ?? 0))}`;
  return money.format(Number(listing.price ?? 0));
}

/** "{title} · {price} en Kuvo"; a store has no price. */
export function shareText(title: string, price?: string): string {
  return price ? `${title.trim()} · ${price} en Kuvo` : `${title.trim()} en Kuvo`;
}

/** Opens the share sheet (or copies the link) and confirms a copy; a failure says so in Spanish. */
export async function shareWithConfirmation(text: string, url: string): Promise<void> {
  try {
    if ((await shareLink(text, url)) === 'copied') showAlert('Enlace copiado', 'Pégalo en un chat para compartirlo.');
  } catch {
    showAlert('No se pudo compartir', 'Inténtalo de nuevo.');
  }
}

/** Shares a listing with its price line and link. */
export function shareListing(
  money: Intl.NumberFormat,
  listing: { id: string; title: string; is_auction: boolean | null; price: number | null; starting_price: number | null },
  leadingAmount?: number | null,
): Promise<void> {
  return shareWithConfirmation(shareText(listing.title, sharePrice(money, listing, leadingAmount)), listingShareUrl(listing.id));
}
