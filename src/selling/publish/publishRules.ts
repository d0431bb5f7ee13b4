// Pure rules of the publishing form: vocabularies, number reading, the checks in their order
// and the row a submission inserts.
import { ALL_CATEGORIES } from '@/catalogue/categories';
import type { ProductRow, UserId } from '@/core/records';

const PETS_AFTER = 'Instrumentos Musicales y Equipo';

/** The feed's categories with "Mascotas" after the musical instruments. */
export const PUBLISH_CATEGORIES: readonly string[] = ALL_CATEGORIES.flatMap((name) =>
  name === PETS_AFTER ? [name, 'Mascotas'] : [name],
);

export interface DurationPreset {
  label: string;
  /** 0 for the custom entry, whose hours are typed. */
  hours: number;
}

export const CUSTOM_PRESET_LABEL = 'Personalizado';

export const DURATION_PRESETS: readonly DurationPreset[] = [
  { label: '24 h', hours: 24 },
  { label: '3 días', hours: 72 },
  { label: '5 días', hours: 120 },
  { label: '7 días', hours: 168 },
  { label: '10 días', hours: 240 },
  { label: CUSTOM_PRESET_LABEL, hours: 0 },
];

export const SUGGESTION_COUNT = 12;

const HOUR_MS = 3_600_000;
// the largest time a JavaScript date holds
const MAX_DATE_MS = 8.64e15;

/** Typed text as a number: 0 when blank, NaN when unreadable ("12,5"); "1e400" reads as Infinity. */
export function numberOf(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** A positive, finite amount. */
export function isPositiveAmount(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

export function isPositiveWholeNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

export function durationHours(presetLabel: string, presetHours: number, customHoursText: string): number {
  if (presetLabel !== CUSTOM_PRESET_LABEL) return presetHours;
  const hours = numberOf(customHoursText);
  return Number.isNaN(hours) ? 0 : hours;
}

/** The end of an auction of `hours` starting at `nowMs`, or null when no date can hold it. */
export function auctionEndMs(nowMs: number, hours: number): number | null {
  if (!isPositiveAmount(hours)) return null;
  const end = nowMs + hours * HOUR_MS;
  return Number.isFinite(end) && end <= MAX_DATE_MS ? end : null;
}

export function isoInHours(hours: number, nowMs: number = Date.now()): string {
  const end = auctionEndMs(nowMs, hours);
  if (end === null) throw new Error('Selecciona una duración válida (horas).');
  return new Date(end).toISOString();
}

/** The preview of an auction's end as the device writes dates, "—" for no valid duration. */
export function estimatedEnd(hours: number, nowMs: number = Date.now()): string {
  const end = auctionEndMs(nowMs, hours);
  return end === null ? '—' : new Date(end).toLocaleString();
}

export function quotaPercent(count: number, limit: number): number {
  return Math.min(100, Math.round((count / (limit || 1)) * 100));
}

export function filterCategories(text: string): readonly string[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return PUBLISH_CATEGORIES;
  return PUBLISH_CATEGORIES.filter((name) => name.toLowerCase().includes(wanted));
}

/** "s" for more than one, as the photo texts count. */
export const plural = (n: number) => (n === 1 ? '' : 's');

export interface PublishForm {
  title: string;
  category: string;
  description: string;
  province: string;
  municipality: string;
  auction: boolean;
  priceText: string;
  quantityText: string;
  startingPriceText: string;
  minIncrementText: string;
  durationHours: number;
}

export interface FormProblem {
  title: string;
  message: string;
}

/** The first failing check, in the order the seller reads the form; null when the form may be sent. */
export function checkPublishForm(form: PublishForm, nowMs: number = Date.now()): FormProblem | null {
  if (!form.title.trim()) return { title: 'Faltan datos', message: 'El título es obligatorio.' };
  if (!form.category.trim()) return { title: 'Faltan datos', message: 'Selecciona una categoría.' };
  if (!form.province) return { title: 'Ubicación', message: 'Selecciona la provincia.' };
  if (!form.municipality) return { title: 'Ubicación', message: 'Selecciona el municipio.' };
  if (form.auction) {
    if (!isPositiveAmount(numberOf(form.startingPriceText))) return { title: 'Subasta', message: 'Ingresa un precio inicial válido.' };
    if (!isPositiveAmount(numberOf(form.minIncrementText))) return { title: 'Subasta', message: 'Ingresa un incremento mínimo válido.' };
    if (auctionEndMs(nowMs, form.durationHours) === null) return { title: 'Subasta', message: 'Selecciona una duración válida (horas).' };
    return null;
  }
  if (!isPositiveAmount(numberOf(form.priceText))) return { title: 'Venta directa', message: 'Ingresa un precio válido.' };
  if (!isPositiveWholeNumber(numberOf(form.quantityText))) return { title: 'Venta directa', message: 'Ingresa una cantidad mayor a 0.' };
  return null;
}

export type ListingInsert = Pick<
  ProductRow,
  | 'user_id'
  | 'title'
  | 'description'
  | 'category'
  | 'images'
  | 'image_paths'
  | 'province'
  | 'municipality'
  | 'status'
  | 'approval_status'
  | 'is_published'
  | 'requested_by'
  | 'sale_type'
  | 'is_auction'
  | 'price'
  | 'quantity'
  | 'quantity_total'
  | 'quantity_available'
  | 'starting_price'
  | 'min_increment'
  | 'auction_start_at'
  | 'auction_end_at'
>;

/** The `products` row of a checked form; texts are stored trimmed. */
export function listingInsert(
  form: PublishForm,
  userId: UserId,
  photos: { urls: string[]; paths: string[] },
  nowMs: number = Date.now(),
): ListingInsert {
  const quantity = form.auction ? 1 : numberOf(form.quantityText);
  const description = form.description.trim();
  return {
    user_id: userId,
    title: form.title.trim(),
    description: description || null,
    category: form.category.trim() || null,
    images: photos.urls,
    image_paths: photos.paths,
    province: form.province,
    municipality: form.municipality,
    status: 'active',
    approval_status: 'pending',
    is_published: false,
    requested_by: userId,
    sale_type: form.auction ? 'auction' : 'fixed',
    is_auction: form.auction,
    price: form.auction ? null : numberOf(form.priceText),
    quantity,
    quantity_total: quantity,
    quantity_available: quantity,
    starting_price: form.auction ? numberOf(form.startingPriceText) : null,
    min_increment: form.auction ? numberOf(form.minIncrementText) : null,
    auction_start_at: form.auction ? new Date(nowMs).toISOString() : null,
    auction_end_at: form.auction ? isoInHours(form.durationHours, nowMs) : null,
  };
}
