// Helpers of the auth tests: the mailbox, e-mail links and clients with their own storage.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../testing';
import type { StoredMail } from './mail';

export function uniqueEmail(label: string): string {
  return `${label}.${randomBytes(4).toString('hex')}@example.com`;
}

export async function mailsTo(backend: RunningBackend, email: string): Promise<StoredMail[]> {
  const res = await fetch(`${backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
  return (await res.json()) as StoredMail[];
}

export async function latestLink(backend: RunningBackend, email: string): Promise<string> {
  const [mail] = await mailsTo(backend, email);
  if (!mail) throw new Error(`no mail for ${email}`);
  return mail.links[0];
}

/** Opens a link the way a browser does, without following the redirect. */
export async function follow(link: string): Promise<{ status: number; location: URL }> {
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, location: new URL(res.headers.get('location') ?? 'about:blank') };
}

export function fragment(url: URL): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.hash.slice(1)));
}

/** A client in PKCE mode; the verifier lives in this storage, as it would on the phone. */
export function pkceClient(backend: RunningBackend): SupabaseClient {
  const items = new Map<string, string>();
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    },
  });
}

export function decodeClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

export async function authFetch(backend: RunningBackend, path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { apikey: backend.anonKey, 'content-type': 'application/json', ...(init.headers as Record<string, string>) };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(`${backend.url}/auth/v1${path}`, { ...init, headers });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}
