// The update policy's rules: version comparison, the policy window, and where an update is opened.
import type { AppPolicyRow } from '@/core/records';

/** Numeric parts of a version text; a part without leading digits counts as 0 ("2.0.0-beta" is 2.0.0). */
export function parseVer(text: string | null | undefined): number[] {
  return (text || '0').split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** 1 when a is the newer version, -1 when b is, 0 when they are the same (missing parts count as 0). */
export function cmpSemver(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const x = parseVer(a);
  const y = parseVer(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The policy as the notice uses it: `is_blocking` always decided. */
export type ResolvedPolicy = Omit<Partial<AppPolicyRow>, 'is_blocking'> & { is_blocking: boolean };

export interface UpdateState {
  needed: boolean;
  policy: ResolvedPolicy | null;
}

export const NO_UPDATE: UpdateState = { needed: false, policy: null };

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Whether now lies inside the policy's window. Timestamps are compared as instants (the backend writes
 * offsets such as "+00:00" and microseconds); one that cannot be parsed closes the window.
 */
export function policyWindowOpen(row: Partial<AppPolicyRow>, now: Date): boolean {
  const start = text(row.enforced_from) ?? text(row.started_at);
  const end = text(row.ended_at);
  const at = now.getTime();
  if (start !== null && !(Date.parse(start) <= at)) return false;
  if (end !== null && !(Date.parse(end) >= at)) return false;
  return true;
}

/** A stored false counts: only an absent `is_blocking` falls back to `hard_block`, then to true. */
export function resolvePolicy(row: Partial<AppPolicyRow>): ResolvedPolicy {
  const blocking = present(row.is_blocking) ? row.is_blocking : present(row.hard_block) ? row.hard_block : true;
  return { ...row, is_blocking: blocking };
}

/** What the policy row asks of an app of version `installed` (null when unknown) at `now`. */
export function evaluatePolicy(row: Partial<AppPolicyRow> | null, installed: string | null, now: Date): UpdateState {
  if (!row) return NO_UPDATE;
  const minimum = text(row.min_version_android) ?? text(row.min_version);
  const needed =
    row.force_update === true && policyWindowOpen(row, now) && minimum !== null && cmpSemver(installed ?? '0.0.0', minimum) === -1;
  return { needed, policy: resolvePolicy(row) };
}

/** The notice covers the feed only for a needed update under a blocking policy. */
export function showsUpdateNotice(state: UpdateState): boolean {
  return state.needed && state.policy?.is_blocking === true;
}

const STORE_WEB = 'https://play.google.com';
/** Package ids of the development client, which is not the app the store would update. */
export const DEV_CLIENT_IDS: readonly string[] = ['host.exp.exponent', 'host.exp.Exponent'];

// the policy's link is data from the backend: only a web page over TLS or the store app may open
const OPENABLE_UPDATE_LINK = /^(https|market):/i;

/** The update addresses to try, best first. */
export function updateUrls(policy: Pick<ResolvedPolicy, 'url_android'> | null, applicationId: string | null): string[] {
  const urls: string[] = [];
  const policyLink = present(policy?.url_android) ? String(policy.url_android).trim() : '';
  if (OPENABLE_UPDATE_LINK.test(policyLink)) urls.push(policyLink);
  if (!applicationId || DEV_CLIENT_IDS.includes(applicationId)) {
    urls.push(`${STORE_WEB}/store`);
  } else {
    urls.push(`market://details?id=${applicationId}`, `${STORE_WEB}/store/apps/details?id=${encodeURIComponent(applicationId)}`);
  }
  return urls.filter((url) => url !== '');
}
