// Listings, bids and favourites written straight into a test backend, past the row-level rules.
import { randomUUID } from 'node:crypto';
import type { TestBackend } from '../../../test/backend';

export type ListingFixture = Record<string, unknown> & { title?: string };

const BASE_TIME = Date.parse('2026-06-01T12:00:00Z');

/** JSON for SQL text; the fixture values never hold the dollar tag. */
const json = (value: unknown) => `$fixture$${JSON.stringify(value)}$fixture$`;

/** Rows with the same columns go in one statement, so a column one row omits keeps its default. */
export async function insertRows(backend: TestBackend, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const groups = new Map<string, Record<string, unknown>[]>();
  for (const row of rows) {
    const key = Object.keys(row).sort().join(',');
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  for (const [key, group] of groups) {
    const columns = key.split(',').map((c) => `"${c}"`).join(', ');
    await backend.sql(
      `insert into public.${table} (${columns}) select ${columns} from json_populate_recordset(null::public.${table}, ${json(group)}::json)`,
    );
  }
}

/**
 * Approved, published, active direct sales of `sellerId` unless the fixture says otherwise; the
 * first listing is the newest, so the feed shows them in the given order.
 */
export async function insertListings(
  backend: TestBackend,
  sellerId: string,
  fixtures: ListingFixture[],
): Promise<(ListingFixture & { id: string })[]> {
  const rows = fixtures.map((fixture, index) => ({
    id: randomUUID(),
    user_id: sellerId,
    title: `Artículo ${index + 1}`,
    description: null,
    category: 'Hogar',
    province: 'La Habana',
    municipality: 'Playa',
    approval_status: 'approved',
    is_published: true,
    status: 'active',
    sale_type: fixture.is_auction ? 'auction' : 'fixed',
    is_auction: false,
    price: 100,
    images: [],
    created_at: new Date(BASE_TIME - index * 60_000).toISOString(),
    ...fixture,
  }));
  await insertRows(backend, 'products', rows);
  return rows;
}

export async function insertBids(
  backend: TestBackend,
  bids: { product_id: string; bidder_id: string; amount: number; created_at?: string }[],
): Promise<void> {
  await insertRows(backend, 'bids', bids);
}

export async function insertFavorites(
  backend: TestBackend,
  favorites: { user_id: string; product_id: string; created_at?: string }[],
): Promise<void> {
  await insertRows(backend, 'favorites', favorites);
}

/** `n` listings titled "{prefix} 1" … "{prefix} n", newest first. */
export function numbered(prefix: string, n: number, fields: ListingFixture = {}): ListingFixture[] {
  return Array.from({ length: n }, (_, i) => ({ title: `${prefix} ${i + 1}`, ...fields }));
}

export async function insertDefaultAddress(backend: TestBackend, userId: string, state: string, city: string): Promise<void> {
  await insertRows(backend, 'addresses', [{ user_id: userId, line1: 'Calle 1', state, city, country: 'CU', is_default: true }]);
}
