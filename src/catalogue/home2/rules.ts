// Pure rules of the second home layout: its pills, its tiles, the stored recent views, the outside
// lists and the gate of its live row.
import type { IconName } from '@/ui/Icon';
import { ALL_CATEGORIES, ALL_CATEGORIES_LABEL, QUICK_CATEGORIES } from '../categories';

export type PillIcon = IconName;

export interface Home2Pill {
  label: string;
  icon: PillIcon;
}

export const HOME2_PILLS: readonly Home2Pill[] = [
  { label: ALL_CATEGORIES_LABEL, icon: 'grid-outline' },
  { label: 'Teléfonos', icon: 'phone-portrait-outline' },
  { label: 'Electro', icon: 'flash-outline' },
  { label: 'Computadoras', icon: 'laptop-outline' },
  { label: 'Hogar', icon: 'home-outline' },
  { label: 'Moda', icon: 'shirt-outline' },
  { label: 'Autos', icon: 'car-outline' },
  { label: 'Accesorios', icon: 'bag-outline' },
  { label: 'Videojuegos', icon: 'game-controller-outline' },
  { label: 'Deportes', icon: 'tennisball-outline' },
  { label: 'Niños', icon: 'happy-outline' },
  { label: 'Coleccionables', icon: 'trophy-outline' },
];

/** The sheet lists every category but the quick ones. */
export const SHEET_CATEGORIES: readonly string[] = ALL_CATEGORIES.slice(QUICK_CATEGORIES.length);

// most pills stand for other stored names than their own label
const PILL_TO_STORED: Readonly<Record<string, readonly string[]>> = {
  Teléfonos: ['Celulares y Accesorios'],
  Electro: [
    'Electrónica de Consumo',
    'Cámaras y Fotografía',
    'Música',
    'Instrumentos Musicales y Equipo',
    'TV y Video',
    'Audio',
  ],
  Computadoras: ['Computadoras, Tablets y Redes'],
  Hogar: ['Hogar y Jardín', 'Cerámica y Vidrio'],
  Moda: ['Ropa, Calzado y Accesorios', 'Joyería y Relojes'],
  Autos: ['Motores (Piezas y Vehículos)'],
  Accesorios: ['Joyería y Relojes', 'Celulares y Accesorios'],
  Videojuegos: ['Videojuegos y Consolas'],
  Deportes: ['Deportes', 'Memorabilia Deportiva y Tarjetas'],
  Niños: ['Bebés', 'Muñecas y Osos', 'Juguetes y Hobbies'],
  Coleccionables: ['Coleccionables', 'Sellos', 'Monedas y Billetes', 'Memorabilia de Entretenimiento'],
};

/** The stored names a pill stands for; undefined for any other label. */
export function mapPillToStored(label: string): readonly string[] | undefined {
  return Object.hasOwn(PILL_TO_STORED, label) ? PILL_TO_STORED[label] : undefined;
}

/** Only the pill whose own label is selected shows as selected (a sheet choice selects none). */
export function isHome2PillSelected(label: string, selectedCat: string): boolean {
  return label !== ALL_CATEGORIES_LABEL && label === selectedCat;
}

export interface TileFields {
  is_auction?: boolean | null;
  price?: number | null;
  starting_price?: number | null;
}

/** An auction shows its starting price, else its price; a direct sale its price; no bids are looked up. */
export function home2TileAmount(row: TileFields): number {
  if (row.is_auction === true) return row.starting_price ?? row.price ?? 0;
  return row.price ?? 0;
}

export const RECENT_ROW_LIMIT = 12;

/** The ids stored under "recent_views": anything but a non-empty JSON array of texts gives none. */
export function parseRecentViews(raw: string | null | undefined): string[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** The rows in the stored order, ids without a row skipped, at most the row limit. */
export function inStoredOrder<T extends { id: string }>(ids: readonly string[], rows: readonly T[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids
    .map((id) => byId.get(id))
    .filter((row): row is T => row !== undefined)
    .slice(0, RECENT_ROW_LIMIT);
}

export interface LinkItem {
  id: string;
  title: string;
  image: string;
  url: string;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Items of an outside list or a table, shaped for the cards; what is not an object is dropped. */
export function linkItems(values: readonly unknown[]): LinkItem[] {
  return values
    .filter((value): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value))
    .map((value, index) => ({
      id: textOr(value.id) || `item-${index}`,
      title: textOr(value.title),
      image: textOr(value.image),
      url: textOr(value.url),
    }));
}

/** Only web addresses are opened: a card's link comes from outside and could hold any scheme. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url.trim());
}

export const LIVE_REFRESH_GAP_MS = 15000;

/** Lets one live refresh through per gap; events inside the gap are dropped, with no catch-up. */
export class LiveRefreshGate {
  private last = 0;
  private used = false;

  constructor(private readonly gapMs = LIVE_REFRESH_GAP_MS) {}

  tryPass(now: number): boolean {
    if (this.used && now - this.last < this.gapMs) return false;
    this.used = true;
    this.last = now;
    return true;
  }
}

export interface ListingChange {
  eventType: string;
  new?: Record<string, unknown> | null;
}

/**
 * New listings arrive pending and unpublished, so the row also follows the update that approves or
 * publishes one: only then can other users read it.
 */
export function refreshesRecentRow(change: ListingChange): boolean {
  if (change.eventType === 'INSERT') return true;
  if (change.eventType !== 'UPDATE') return false;
  const row = change.new ?? {};
  return row.approval_status === 'approved' && row.is_published === true;
}
