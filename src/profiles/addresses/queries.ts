// The backend calls of the addresses page, all on `addresses`.
import { TABLES, type AddressRow, type Id, type UserId } from '@/core/records';
import { supabase } from '@/core/supabase';
import type { AddressWrite } from './rules';

export function fetchAddresses(userId: UserId) {
  return supabase
    .from(TABLES.addresses)
    .select('*')
    .eq('user_id', userId)
    .order('is_default', { ascending: false })
    .order('updated_at', { ascending: false })
    .returns<AddressRow[]>();
}

export function createAddress(row: AddressWrite) {
  return supabase.from(TABLES.addresses).insert(row);
}

export function updateAddress(id: Id, row: AddressWrite) {
  return supabase.from(TABLES.addresses).update(row).eq('id', id);
}

export function deleteAddress(id: Id) {
  return supabase.from(TABLES.addresses).delete().eq('id', id);
}

/** Marks one row default; the backend clears the user's other defaults. */
export function makeDefaultAddress(id: Id) {
  return supabase.from(TABLES.addresses).update({ is_default: true }).eq('id', id);
}
