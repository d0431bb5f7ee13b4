// Writes that must not wait for the connection are refused at once without it, with the reason.
import { isNetworkError } from '@/core/errors';
import { isBackendReachable } from '@/core/reach';

export type UrgentWrite = 'bid' | 'acceptSale' | 'publish';

export const OFFLINE_REFUSALS: Record<UrgentWrite, string> = {
  // automatic maximums are bids too
  bid: 'Sin conexión: tu puja no se envió.',
  acceptSale: 'Sin conexión: la venta no se aceptó.',
  publish: 'Sin conexión: tu anuncio no se publicó.',
};

/** The refusal to show when the backend cannot be reached now, else null (go ahead). */
export function offlineRefusal(kind: UrgentWrite): string | null {
  return isBackendReachable() ? null : OFFLINE_REFUSALS[kind];
}

/** What a failed write reports: its refusal when it never reached the backend, else the error itself. */
export function asOfflineRefusal(kind: UrgentWrite, error: unknown): unknown {
  return isNetworkError(error) ? new Error(OFFLINE_REFUSALS[kind]) : error;
}
