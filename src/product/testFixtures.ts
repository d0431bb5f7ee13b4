// Rows for product page tests, written straight into the test backend's database as its owner.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { appTestBackend, createConfirmedUser, sqlLiteral, type TestUser } from '../../test/appBackend';

type Value = string | number | boolean | null | undefined | readonly string[];

async function insert(table: string, row: Record<string, Value>): Promise<string> {
  const columns = Object.keys(row);
  const [inserted] = await appTestBackend().sql<{ id: string }>(
    `insert into public.${table} (${columns.join(', ')}) values (${columns.map((c) => sqlLiteral(row[c])).join(', ')}) returning id`,
  );
  return inserted.id;
}

export interface ProfileFields {
  name?: string | null;
  phone?: string | null;
  province?: string | null;
  avatar_url?: string | null;
  verification_status?: string | null;
}

/** A confirmed user; with `profile` null the user has no `profiles` row at all. */
export async function person(profile: ProfileFields | null = {}): Promise<TestUser> {
  const user = await createConfirmedUser();
  if (profile) await insert('profiles', { id: user.id, ...profile });
  return user;
}

export interface ListingFields {
  user_id: string;
  title?: string;
  description?: string | null;
  category?: string | null;
  province?: string | null;
  images?: readonly string[];
  status?: 'active' | 'sold';
  is_auction?: boolean;
  price?: number | null;
  starting_price?: number | null;
  min_increment?: number | null;
  auction_start_at?: string | null;
  auction_end_at?: string | null;
  sold_to?: string | null;
  sold_at?: string | null;
  sale_price?: number | null;
}

/** An approved, published listing. */
export function listing(fields: ListingFields): Promise<string> {
  const isAuction = fields.is_auction ?? false;
  return insert('products', {
    title: 'Bicicleta',
    approval_status: 'approved',
    is_published: true,
    sale_type: isAuction ? 'auction' : 'fixed',
    ...fields,
  });
}

/** A bid row as the procedure would leave it (fixtures that need a fixed time). */
export function bidRow(productId: string, bidderId: string, amount: number, createdAt: string, automatic = false): Promise<string> {
  return insert('bids', { product_id: productId, bidder_id: bidderId, amount, created_at: createdAt, automatic });
}

export async function bidsOf(productId: string) {
  return appTestBackend().sql<{ bidder_id: string; amount: string | number }>(
    `select bidder_id, amount from public.bids where product_id = ${sqlLiteral(productId)} order by created_at`,
  );
}

/** A time `ms` from now as the backend stores it. */
export const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

/** Another person's own backend client, signed in: their actions reach the app only through the backend. */
export async function otherDevice(user: TestUser): Promise<SupabaseClient> {
  const backend = appTestBackend();
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return client;
}
