// Applies the platform SQL, the project's migrations (each once) and the seed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

const META = `create schema if not exists kuvo_meta;
create table if not exists kuvo_meta.applied (name text primary key, applied_at timestamptz not null default now());`;

/**
 * to_regclass gives null for a missing table instead of an error. Ask before the first applyOnce,
 * which creates that table and makes the answer false from then on.
 */
export async function isFresh(db: Db): Promise<boolean> {
  const r = await db.query<{ t: string | null }>(`select to_regclass('kuvo_meta.applied')::text as t`);
  return r.rows[0].t === null;
}

export async function applyOnce(db: Db, name: string, sql: string): Promise<boolean> {
  await db.exec(META);
  const done = await db.query(`select 1 from kuvo_meta.applied where name = $1`, [name]);
  if (done.rows.length) return false;
  // The script and its record share one transaction, so a script that fails leaves no record and
  // is tried again on the next call.
  await db.transaction(async (tx) => {
    await tx.exec(sql);
    await tx.query(`insert into kuvo_meta.applied (name) values ($1)`, [name]);
  });
  return true;
}

export function listMigrations(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Plain string order decides the sequence: 10_b.sql sorts before 2_a.sql, so numeric prefixes
  // need equal width.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

export async function applyMigrations(db: Db, dir: string, log: (m: string) => void = () => undefined): Promise<string[]> {
  const applied: string[] = [];
  // The first failure ends the loop; files before it stay applied, since each ran in its own
  // transaction.
  for (const file of listMigrations(dir)) {
    try {
      if (await applyOnce(db, `migration:${file}`, readFileSync(join(dir, file), 'utf8'))) applied.push(file);
    } catch (e) {
      throw new Error(`migration ${file} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (applied.length) log(`applied migrations: ${applied.join(', ')}`);
  return applied;
}

export async function applySeed(db: Db, file: string): Promise<boolean> {
  if (!existsSync(file)) return false;
  // The recorded name is fixed, so an edited seed file is not run again on a database that already
  // has one.
  return applyOnce(db, 'seed', readFileSync(file, 'utf8'));
}

export const PLATFORM_SQL = () => readFileSync(join(__dirname, 'platform.sql'), 'utf8');
