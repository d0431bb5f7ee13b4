// The backend calls of the onboarding page.
import { COUNTRY_CU, TABLES, type AddressRow, type PersonalDetailsRow, type ProfileRow } from '@/core/records';
import { supabase } from '@/core/supabase';

export type OnboardingProfile = Partial<ProfileRow> & Partial<Pick<PersonalDetailsRow, 'birthdate' | 'sex'>>;
export type OnboardingAddress = Partial<Pick<AddressRow, 'id' | 'line1' | 'city' | 'state' | 'postal_code' | 'phone' | 'full_name'>>;

/** The profile row with the user's birth date and sex; a failed read counts as none. */
export async function fetchProfile(userId: string): Promise<OnboardingProfile | null> {
  try {
    // Both reads start together. supabase-js reports a backend error in the result's `error` field
    // instead of rejecting, so the catch below is for calls that really reject.
    const [profile, personal] = await Promise.all([
      supabase.from(TABLES.profiles).select('*').eq('id', userId).maybeSingle(),
      supabase.from(TABLES.personalDetails).select('birthdate, sex').eq('id', userId).maybeSingle(),
    ]);
    // `maybeSingle` gives null data without an error when no row matches. Only the profile read
    // decides here: a failed personal-details read still returns the profile, just without its two
    // values.
    if (profile.error || !profile.data) return null;
    // The personal row is spread last, so its birthdate and sex win over profile columns of the
    // same name; a null row turns into an empty object and overwrites nothing.
    return { ...(profile.data as OnboardingProfile), ...((personal.data as OnboardingProfile | null) ?? {}) };
  } catch {
    return null;
  }
}

/** The user's oldest address with the given columns; a failed read counts as none. */
async function fetchOldestAddress<T>(userId: string, columns: string): Promise<T | null> {
  try {
    // Ascending `created_at` puts the oldest row first. The limit of 1 is needed because
    // `maybeSingle` reports an error when several rows come back.
    const { data, error } = await supabase
      .from(TABLES.addresses)
      .select(columns)
      .eq('user_id', userId)
      .order('created_at', { ascending: true })
      .limit(1)
      .maybeSingle();
    return error ? null : ((data as T | null) ?? null);
  } catch {
    return null;
  }
}

export const fetchOldestAddressPresets = (userId: string) =>
  fetchOldestAddress<OnboardingAddress>(userId, 'id, line1, city, state, postal_code, phone, full_name');

export const fetchOldestAddressId = (userId: string) => fetchOldestAddress<{ id: string }>(userId, 'id');

export interface OnboardingValues {
  fullName: string;
  phone: string;
  birthDate: string;
  sex: string;
  province: string;
  municipality: string;
  street: string;
  postalCode: string;
}

/** Throws the backend's error. */
function check(error: { message?: string } | null) {
  if (error) throw error;
}

/**
 * Upserting on `id` creates the row when the user has none and otherwise overwrites the listed
 * columns. The province goes into both `province` and `state`, and the municipality into `city`.
 */
export async function upsertProfile(userId: string, v: OnboardingValues, stamp: string): Promise<void> {
  const { error } = await supabase.from(TABLES.profiles).upsert(
    {
      id: userId,
      full_name: v.fullName,
      name: v.fullName,
      phone: v.phone,
      province: v.province,
      city: v.municipality,
      state: v.province,
      country: COUNTRY_CU,
      updated_at: stamp,
    },
    { onConflict: 'id' },
  );
  check(error);
}

/** Birth date and sex are written apart: a project without their table still completes the save. */
export async function updateBirthDateAndSex(userId: string, v: OnboardingValues): Promise<void> {
  try {
    // The result's `error` is not read, so an error the backend reports is dropped here, and the
    // catch drops a rejected call.
    await supabase.from(TABLES.personalDetails).upsert({ id: userId, birthdate: v.birthDate, sex: v.sex }, { onConflict: 'id' });
  } catch {
    // ignored on purpose
  }
}

/**
 * Shared by update and insert, so both write the same columns; the saved address is marked as
 * default in either case.
 */
function addressValues(v: OnboardingValues) {
  return {
    full_name: v.fullName,
    phone: v.phone,
    line1: v.street,
    city: v.municipality,
    state: v.province,
    postal_code: v.postalCode,
    country: COUNTRY_CU,
    is_default: true,
  };
}

/**
 * The row must match both the address id and its owner. When no row matches both, nothing is
 * changed and no error is raised.
 */
export async function updateAddress(userId: string, addressId: string, v: OnboardingValues, stamp: string): Promise<void> {
  const { error } = await supabase
    .from(TABLES.addresses)
    .update({ ...addressValues(v), updated_at: stamp })
    .eq('id', addressId)
    .eq('user_id', userId);
  check(error);
}

export async function insertAddress(userId: string, v: OnboardingValues): Promise<void> {
  const { error } = await supabase.from(TABLES.addresses).insert({ user_id: userId, ...addressValues(v) });
  check(error);
}
