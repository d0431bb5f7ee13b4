// How a person's ratings read, and the bounds of a rating.
export const MAX_RATING_COMMENT = 500;
export const STARS = [1, 2, 3, 4, 5] as const;

export interface RatingSummary {
  average: number | null;
  total: number;
}

/** "★ 4.6 (12)", one decimal; "Sin calificaciones" for nobody's ratings yet. */
export function ratingBadge(summary: RatingSummary | null | undefined): string {
  if (!summary || summary.total <= 0 || summary.average === null) return 'Sin calificaciones';
  return `★ ${Number(summary.average).toFixed(1)} (${summary.total})`;
}

/** The button a party of a recorded sale sees, or none: the buyer rates the seller and back. */
export function rateLabel(side: 'buyer' | 'seller' | null): string | null {
  if (side === 'buyer') return 'Calificar al vendedor';
  if (side === 'seller') return 'Calificar al comprador';
  return null;
}
