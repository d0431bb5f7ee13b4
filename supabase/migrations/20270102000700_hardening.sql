-- Server clock, listing photo addresses, one default address without deadlocks, more text bounds,
-- and the two findings of the hosted schema linter.

-- The server keeps the clock of every row a client writes: a created_at sent by a client is ignored
-- on insert and kept on update. Tables with an updated_at take private.server_timestamps instead.
create function private.server_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end $$;

create trigger messages_server_created_at before insert or update on public.messages
  for each row execute function private.server_created_at();
create trigger offers_server_created_at before insert or update on public.offers
  for each row execute function private.server_created_at();
create trigger click_events_server_created_at before insert or update on public.click_events
  for each row execute function private.server_created_at();
create trigger favorites_server_created_at before insert or update on public.favorites
  for each row execute function private.server_created_at();
create trigger promo_places_server_created_at before insert or update on public.promo_places
  for each row execute function private.server_created_at();
create trigger news_server_created_at before insert or update on public.news
  for each row execute function private.server_created_at();
create trigger promotions_server_timestamps before insert or update on public.promotions
  for each row execute function private.server_timestamps();

-- A listing photo a client writes is the public address of a file in the seller's own folder of
-- product-images: an http(s) origin, then exactly that path, in characters a browser reads as they
-- stand (no percent escapes, no dot segments, no query), so the address shows that file and no other.
-- The origin is left free: phones on the local network and the web reach one backend under
-- different hosts; the share pages check it against their own.
create function private.is_listing_photo_address(p_url text, p_seller uuid) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_url ~ '^https?://([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?/storage/v1/object/public/product-images/[0-9a-f-]{36}/[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$'
     and split_part(p_url, '/', 9) = p_seller::text
$$;

create function private.check_listing_photo_addresses() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_url text;
begin
  if not private.is_client() then
    return new;
  end if;
  foreach v_url in array coalesce(new.images, '{}') loop
    -- photos already stored are kept as they are (removing one rewrites the array)
    continue when tg_op = 'UPDATE' and v_url = any (coalesce(old.images, '{}'));
    if not private.is_listing_photo_address(v_url, new.user_id) then
      raise exception 'Las fotos deben ser archivos subidos a tu carpeta de la tienda.'
        using errcode = '23514', detail = 'products_images_address';
    end if;
  end loop;
  return new;
end $$;

create trigger products_photo_addresses before insert or update of images on public.products
  for each row execute function private.check_listing_photo_addresses();

-- One default address per user. A PATCH locks its row before the row trigger runs, and the trigger
-- then waits for the user's lock while another statement holding that lock waits for the row: a
-- deadlock. Taking the user's lock once per statement, before any row, puts the two in one order.
create function private.lock_own_addresses() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  -- a client writes only its own rows; the service's writes keep the row trigger's lock
  if private.is_client() and v_user is not null then
    perform pg_advisory_xact_lock(hashtext('addresses-default'), hashtext(v_user::text));
  end if;
  return null;
end $$;

create trigger addresses_lock_own before insert or update of is_default, user_id on public.addresses
  for each statement execute function private.lock_own_addresses();

-- Bounds on the remaining free texts of profiles and addresses.
alter table public.profiles
  add constraint profiles_phone_length check (char_length(phone) <= 40) not valid,
  add constraint profiles_city_length check (char_length(city) <= 80) not valid,
  add constraint profiles_avatar_url_length check (char_length(avatar_url) <= 1000) not valid;

alter table public.addresses
  add constraint addresses_phone_length check (char_length(phone) <= 40) not valid,
  add constraint addresses_city_length check (char_length(city) <= 80) not valid,
  add constraint addresses_state_length check (char_length(state) <= 80) not valid,
  add constraint addresses_postal_code_length check (char_length(postal_code) <= 20) not valid,
  add constraint addresses_country_length check (char_length(country) <= 80) not valid;

-- The word-search table holds public rows only; row rules on it say so to the linter and keep it
-- read-only for clients even if a grant is ever widened.
alter table public.product_search enable row level security;
create policy product_search_select on public.product_search for select to anon, authenticated using (true);

-- auth.jwt() in a sub-select of its own runs once per statement.
drop policy admin_emails_select on public.admin_emails;
create policy admin_emails_select on public.admin_emails for select to authenticated
  using (email = ((select auth.jwt()) ->> 'email'));
