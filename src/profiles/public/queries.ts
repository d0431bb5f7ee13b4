// The backend calls of the public profile.
import { PROCEDURES, TABLES, type ProfileRow, type UserId } from '@/core/records';
import { supabase } from '@/core/supabase';
import type { ShownAddress } from './rules';

export type PublicProfile = Pick<ProfileRow, 'id' | 'name' | 'phone' | 'avatar_url' | 'province' | 'verification_status'>;

const ADDRESS_COLUMNS =
  'id,full_name,phone,line1,line2,neighborhood,city,state,postal_code,country,references_text,is_default,latitude,longitude,accuracy';

export function fetchPublicProfile(id: UserId) {
  return supabase
    .from(TABLES.profiles)
    .select('id,name,phone,avatar_url,province,verification_status')
    .eq('id', id)
    .limit(1)
    .maybeSingle<PublicProfile>();
}

/** The viewer's own default address: the newest, should more than one ever be marked. */
export function fetchOwnDefaultAddress(id: UserId) {
  return supabase
    .from(TABLES.addresses)
    .select(ADDRESS_COLUMNS)
    .eq('user_id', id)
    .eq('is_default', true)
    .order('updated_at', { ascending: false })
    .limit(1)
    .maybeSingle<ShownAddress>();
}

export function fetchDefaultAddressOf(target: UserId) {
  return supabase.rpc(PROCEDURES.getDefaultAddressFull, { target });
}
