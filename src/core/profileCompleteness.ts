// The profile completeness rule: the gate and sign-in send a user with a missing field to onboarding.
import { PATHS } from '../navigation/paths';
import { isNetworkError } from './errors';
import { unlessUnreachable } from './reach';
import { TABLES, type ProfileRow } from './records';
import { supabase } from './supabase';

export type CompletenessProfile = Partial<Pick<ProfileRow, 'full_name' | 'name' | 'phone' | 'province' | 'state' | 'city'>>;

export const COMPLETENESS_COLUMNS = 'full_name, name, phone, province, state, city';

export const MISSING_LABELS = {
  name: 'Nombre',
  phone: 'WhatsApp (+53)',
  province: 'Provincia',
  municipality: 'Municipio',
} as const;

/** `full_name` when present (even empty), else `name`, trimmed. */
export function getName(profile: CompletenessProfile | null | undefined): string {
  return String(profile?.full_name ?? profile?.name ?? '').trim();
}

/** "+53" first, and "+53" followed directly by at least six digits somewhere. */
export function isPhoneCuOk(phone: unknown): boolean {
  const text = String(phone ?? '');
  return text.startsWith('+53') && /\+53\d{6}/.test(text);
}

const complete = (value: string) => value.length >= 2;

/** The labels of the missing fields, in their fixed order. */
export function missingProfileLabels(profile: CompletenessProfile | null | undefined): string[] {
  const missing: string[] = [];
  if (!complete(getName(profile))) missing.push(MISSING_LABELS.name);
  if (!isPhoneCuOk(profile?.phone)) missing.push(MISSING_LABELS.phone);
  if (!complete(String(profile?.province ?? profile?.state ?? '').trim())) missing.push(MISSING_LABELS.province);
  if (!complete(String(profile?.city ?? '').trim())) missing.push(MISSING_LABELS.municipality);
  return missing;
}

/** Onboarding with the hand-over query: `missing` (labels joined by ","), then `returnTo`. */
export function onboardingHref(missing: readonly string[], returnTo: string = PATHS.home): string {
  const query = new URLSearchParams([
    ['missing', missing.join(',')],
    ['returnTo', returnTo],
  ]);
  return `${PATHS.onboarding}?${query.toString()}`;
}

/** Where a signed-in user with this profile lands: onboarding when a field is missing, else home. */
export function landingFor(profile: CompletenessProfile | null | undefined): string {
  const missing = missingProfileLabels(profile);
  return missing.length ? onboardingHref(missing) : PATHS.home;
}

/**
 * The fields the rule reads; a failed read or a missing row is an empty profile. Null when the
 * backend could not be reached: nothing is known, and the user goes on to what the device holds.
 */
export async function fetchCompletenessProfile(userId: string): Promise<CompletenessProfile | null> {
  try {
    const read = Promise.resolve(supabase.from(TABLES.profiles).select(COMPLETENESS_COLUMNS).eq('id', userId).maybeSingle());
    // a request waits long on the session's renewal without the backend: no need to wait for it to fail
    const answer = await unlessUnreachable(
      read.then((r) => r as typeof r | null),
      () => null,
    );
    if (!answer || (answer.error && isNetworkError(answer.error))) return null;
    const { data, error } = answer;
    return !error && data ? (data as CompletenessProfile) : {};
  } catch (e) {
    return isNetworkError(e) ? null : {};
  }
}
