// Pure rules of the publishing form: vocabularies, number reading, the checks in their order
// and the row a submission inserts.
import { ALL_CATEGORIES } from '@/catalogue/categories';
import { amountPreview, readAmount, type AmountOptions } from '@/core/amount';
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
export const MIN_DURATION_HOURS = 1;
export const MAX_DURATION_HOURS = 30 * 24;
export const DURATION_REFUSAL = 'La duración debe estar entre 1 hora y 30 días.';

const PRICE: AmountOptions = { decimals: true };
// bids are whole amounts, so is the step between them
const INCREMENT: AmountOptions = { decimals: false };

/** A stock count as typed: digits only, else NaN. */
export function quantityOf(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
}

export function isPositiveWholeNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/** The chosen duration in hours; custom hours are read as amounts are (decimals allowed), 0 when unreadable. */
export function durationHours(presetLabel: string, presetHours: number, customHoursText: string): number {
  if (presetLabel !== CUSTOM_PRESET_LABEL) return presetHours;
  const reading = readAmount(customHoursText, { decimals: true });
  return reading.ok ? reading.amount : 0;
}

export function isValidDuration(hours: number): boolean {
  return hours >= MIN_DURATION_HOURS && hours <= MAX_DURATION_HOURS;
}

/** The end of an auction of `hours` starting at `nowMs`. */
export function auctionEndMs(nowMs: number, hours: number): number {
  return nowMs + Math.round(hours * HOUR_MS);
}

/** A count with its word in the number it takes: "1 foto", "3 fotos". */
export const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** A duration as the publishing page names it: "3 días", "1 día y 12 horas", "1 hora y 30 minutos". */
export function durationLabel(hours: number): string {
  const minutesTotal = Math.round(hours * 60);
  const days = Math.floor(minutesTotal / 1440);
  const wholeHours = Math.floor((minutesTotal % 1440) / 60);
  const minutes = minutesTotal % 60;
  const parts = [
    days ? counted(days, 'día', 'días') : '',
    wholeHours ? counted(wholeHours, 'hora', 'horas') : '',
    minutes ? counted(minutes, 'minuto', 'minutos') : '',
  ].filter(Boolean);
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}` : parts[0] ?? '';
}

/** The preview of an auction's end: its clock starts when it is approved. */
export function endPreview(hours: number): string {
  return isValidDuration(hours) ? `Termina ${durationLabel(hours)} después de aprobarse` : DURATION_REFUSAL;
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

/** An amount field's refusal: the reader's own, or `invalid` for an amount of 0. */
function amountProblem(text: string, options: AmountOptions, invalid: string): string | null {
  const reading = readAmount(text, options);
  if (!reading.ok) return reading.message;
  return reading.amount > 0 ? null : invalid;
}

/** The amount of a checked field. */
function amountOf(text: string, options: AmountOptions): number {
  const reading = readAmount(text, options);
  return reading.ok ? reading.amount : NaN;
}

/** The first failing check, in the order the seller reads the form; null when the form may be sent. */
export function checkPublishForm(form: PublishForm): FormProblem | null {
  if (!form.title.trim()) return { title: 'Faltan datos', message: 'El título es obligatorio.' };
  if (!form.category.trim()) return { title: 'Faltan datos', message: 'Selecciona una categoría.' };
  if (!form.province) return { title: 'Ubicación', message: 'Selecciona la provincia.' };
  if (!form.municipality) return { title: 'Ubicación', message: 'Selecciona el municipio.' };
  if (form.auction) {
    const problem =
      amountProblem(form.startingPriceText, PRICE, 'Ingresa un precio inicial válido.') ??
      amountProblem(form.minIncrementText, INCREMENT, 'Ingresa un incremento mínimo válido.') ??
      (isValidDuration(form.durationHours) ? null : DURATION_REFUSAL);
    return problem ? { title: 'Subasta', message: problem } : null;
  }
  const problem =
    amountProblem(form.priceText, PRICE, 'Ingresa un precio válido.') ??
    (isPositiveWholeNumber(quantityOf(form.quantityText)) ? null : 'Ingresa una cantidad mayor a 0.');
  return problem ? { title: 'Venta directa', message: problem } : null;
}

/** What the page shows under each amount field while it is typed. */
export function amountFieldPreview(text: string, field: 'price' | 'increment'): string {
  return amountPreview(text, field === 'price' ? PRICE : INCREMENT, 'Se publicará como');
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
  | 'auction_duration'
>;

/** The `products` row of a checked form; texts are stored trimmed. */
export function listingInsert(
  form: PublishForm,
  userId: UserId,
  photos: { urls: string[]; paths: string[] },
  nowMs: number = Date.now(),
): ListingInsert {
  const quantity = form.auction ? 1 : quantityOf(form.quantityText);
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
    price: form.auction ? null : amountOf(form.priceText, PRICE),
    quantity,
    quantity_total: quantity,
    quantity_available: quantity,
    starting_price: form.auction ? amountOf(form.startingPriceText, PRICE) : null,
    min_increment: form.auction ? amountOf(form.minIncrementText, INCREMENT) : null,
    // the times preview the run; the clock starts when the listing is approved
    auction_start_at: form.auction ? new Date(nowMs).toISOString() : null,
    auction_end_at: form.auction ? new Date(auctionEndMs(nowMs, form.durationHours)).toISOString() : null,
    auction_duration: form.auction ? `${form.durationHours} hours` : null,
  };
}

export type ListingEdit = Omit<
  ListingInsert,
  'user_id' | 'status' | 'approval_status' | 'is_published' | 'requested_by' | 'quantity_total' | 'auction_start_at' | 'auction_end_at'
> &
  Partial<Pick<ListingInsert, 'auction_start_at' | 'auction_end_at'>>;

/**
 * The update of an edited listing. The quantity typed is the stock left (the total sold so far stays). An
 * auction's times are left to the backend's clock, which previews them from the duration until approval; a
 * listing that becomes a direct sale drops them.
 */
export function listingEdit(form: PublishForm, photos: { urls: string[]; paths: string[] }): ListingEdit {
  const {
    user_id: _user,
    status: _status,
    approval_status: _approval,
    is_published: _published,
    requested_by: _by,
    quantity_total: _total,
    auction_start_at,
    auction_end_at,
    ...edit
  } = listingInsert(form, '', photos);
  return form.auction ? edit : { ...edit, auction_start_at, auction_end_at };
}

/** Hours of a stored duration as the backend writes intervals ("3 days", "1 day 12:00:00", "36:30:00"); 0 when unreadable. */
export function intervalHours(text: string | null | undefined): number {
  const match = /^\s*(?:(\d+) days?)?\s*(?:(\d+):(\d{2})(?::(\d{2}(?:\.\d+)?))?)?\s*$/.exec(text ?? '');
  if (!match || !text?.trim()) return 0;
  const [, days, hours, minutes, seconds] = match;
  return Number(days ?? 0) * 24 + Number(hours ?? 0) + Number(minutes ?? 0) / 60 + Number(seconds ?? 0) / 3600;
}

/** The duration chip and custom text that show a stored duration. */
export function presetFor(hours: number): { label: string; hours: number; customText: string } {
  const preset = DURATION_PRESETS.find((entry) => entry.hours > 0 && entry.hours === hours);
  return preset ? { label: preset.label, hours: preset.hours, customText: '' } : { label: CUSTOM_PRESET_LABEL, hours: 0, customText: hours > 0 ? String(hours) : '' };
}
