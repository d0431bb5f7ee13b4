// Store owners written straight into a test backend: an account without a password and its profile.
import { randomUUID } from 'node:crypto';
import type { TestBackend } from '../../../test/backend';
import { insertRows } from '../testing/fixtures';

export type StoreFixture = Record<string, unknown> & { name?: string | null };

/**
 * Verified profiles unless the fixture says otherwise; the first is the most recently updated, so
 * the directory lists them in the given order. Returns the ids in that order.
 */
export async function insertStores(backend: TestBackend, fixtures: StoreFixture[]): Promise<string[]> {
  const base = Date.parse('2026-06-01T12:00:00Z');
  const rows = fixtures.map((fixture, index) => ({
    id: randomUUID(),
    verification_status: 'verified',
    is_verified: true,
    updated_at: new Date(base - index * 60_000).toISOString(),
    ...fixture,
  }));
  const users = rows.map((row) => ({ id: row.id, email: `store-${row.id.slice(0, 8)}@kuvo.test` }));
  await backend.sql(
    `insert into auth.users (id, email) select (u->>'id')::uuid, u->>'email' from json_array_elements($users$${JSON.stringify(users)}$users$::json) u`,
  );
  await insertRows(backend, 'profiles', rows);
  return rows.map((row) => row.id);
}
