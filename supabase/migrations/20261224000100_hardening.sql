-- Rules that hold against a hostile client: listings that cannot be bent once
-- approved, bounded amounts, personal data only its owner reads, and the
-- findings of the schema lints (extension schema, execute grants, indexes).

-- Amounts: cents, below ten thousand million, so that a JSON number carries
-- every value exactly. NaN sorts above any number, so the upper bound keeps it out.
alter table public.products
  alter column price type numeric(12, 2),
  alter column starting_price type numeric(12, 2),
  alter column min_increment type numeric(12, 2),
  alter column sale_price type numeric(12, 2);
alter table public.bids alter column amount type numeric(12, 2);
alter table public.offers alter column amount type numeric(12, 2);

-- not valid: rows a hosted project already holds are left as they are; every new write is checked
alter table public.products
  add constraint products_amounts_check check (
    (price is null or price between 0.01 and 9999999999.99)
    and (starting_price is null or starting_price between 0.01 and 9999999999.99)
    and (sale_price is null or sale_price between 0.01 and 9999999999.99)
  ) not valid,
  add constraint products_min_increment_check check (min_increment is null or min_increment between 1 and 9999999999.99) not valid;
alter table public.bids add constraint bids_amount_bounds_check check (amount between 0.01 and 9999999999.99) not valid;
alter table public.offers add constraint offers_amount_bounds_check check (amount between 0.01 and 9999999999.99) not valid;

-- The server keeps the clock: a client's created_at and updated_at are ignored.
create function private.server_timestamps() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.updated_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end $$;

create trigger products_server_timestamps before insert or update on public.products
  for each row execute function private.server_timestamps();
create trigger profiles_server_timestamps before insert or update on public.profiles
  for each row execute function private.server_timestamps();
create trigger addresses_server_timestamps before insert or update on public.addresses
  for each row execute function private.server_timestamps();

-- What a client sets up must be a sale that can happen: a direct sale with a
-- price, an auction with a starting price that ends in the future (and an ended
-- one cannot be reopened by moving its end).
create function private.check_listing_terms() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.auction_end_at is distinct from old.auction_end_at
     and old.auction_end_at is not null and old.auction_end_at <= now() then
    raise exception 'La subasta ya terminó: su cierre no se puede mover.' using errcode = '42501';
  end if;
  if new.is_auction and new.starting_price is null then
    raise exception 'Una subasta necesita un precio inicial.' using errcode = '22023';
  end if;
  if not new.is_auction and new.price is null then
    raise exception 'Una venta directa necesita un precio.' using errcode = '22023';
  end if;
  if new.is_auction and (tg_op = 'INSERT' or new.auction_end_at is distinct from old.auction_end_at)
     and (new.auction_end_at is null or new.auction_end_at <= now()) then
    raise exception 'Una subasta necesita una fecha de cierre en el futuro.' using errcode = '22023';
  end if;
  return new;
end $$;

create trigger products_terms before insert or update on public.products
  for each row execute function private.check_listing_terms();

-- Once approved, a listing stays as buyers saw it: a client may only remove
-- photos and change the stock. Anything else is refused rather than sent back
-- to review, so a listing with bids never disappears from view. The sale itself
-- goes through public.accept_top_bid, which is not a client.
create function private.freeze_approved_product() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() or old.approval_status <> 'approved' then
    return new;
  end if;
  if new.title is distinct from old.title
     or new.description is distinct from old.description
     or new.category is distinct from old.category
     or new.province is distinct from old.province
     or new.municipality is distinct from old.municipality
     or new.sale_type is distinct from old.sale_type
     or new.is_auction is distinct from old.is_auction
     or new.price is distinct from old.price
     or new.starting_price is distinct from old.starting_price
     or new.min_increment is distinct from old.min_increment
     or new.auction_start_at is distinct from old.auction_start_at
     or new.auction_end_at is distinct from old.auction_end_at
     or new.status is distinct from old.status then
    raise exception 'Una publicación aprobada no admite cambios; solo puedes quitarle fotos.' using errcode = '42501';
  end if;
  if not (new.images <@ old.images and cardinality(new.images) <= cardinality(old.images)
          and new.image_paths <@ old.image_paths and cardinality(new.image_paths) <= cardinality(old.image_paths)) then
    raise exception 'A una publicación aprobada solo se le pueden quitar fotos.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger products_freeze before update on public.products
  for each row execute function private.freeze_approved_product();

-- Bids are the auction's history: they go only with their listing (the cascade).
drop policy bids_delete on public.bids;

-- place_bid_product: as before, with bounded amounts in cents, and a missing
-- listing answered as a client error.
create or replace function public.place_bid_product(p_product uuid, p_amount numeric) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_bidder uuid := auth.uid();
  v_product public.products%rowtype;
  v_minimum numeric;
  v_bid uuid;
begin
  if v_bidder is null then
    raise exception 'Inicia sesión para pujar.' using errcode = '42501';
  end if;
  if p_amount is null or not (p_amount between 0.01 and 9999999999.99) or p_amount <> round(p_amount, 2) then
    raise exception 'Ingresa un monto válido.' using errcode = '22023';
  end if;
  select * into v_product from public.products p where p.id = p_product for no key update;
  if not found then
    raise exception 'El artículo no existe.' using errcode = 'PT404';
  end if;
  if not v_product.is_auction then
    raise exception 'Este artículo no está en modo subasta.' using errcode = 'P0001';
  end if;
  if v_product.approval_status <> 'approved' or not v_product.is_published then
    raise exception 'Este artículo aún no está aprobado para pujas.' using errcode = 'P0001';
  end if;
  if v_product.status = 'sold' or v_product.sold_to is not null then
    raise exception 'Este artículo ya fue vendido.' using errcode = 'P0001';
  end if;
  if v_product.auction_start_at is not null and v_product.auction_start_at > now() then
    raise exception 'La subasta aún no comienza.' using errcode = 'P0001';
  end if;
  if v_product.auction_end_at is not null and v_product.auction_end_at <= now() then
    raise exception 'La subasta ya finalizó.' using errcode = 'P0001';
  end if;
  if v_product.user_id = v_bidder then
    raise exception 'El vendedor no puede pujar en su artículo.' using errcode = 'P0001';
  end if;
  v_minimum := private.minimum_bid(p_product);
  if p_amount < v_minimum then
    raise exception 'La puja mínima es %.', trim_scale(v_minimum) using errcode = 'P0001';
  end if;
  -- stamped after the lock, so a listing's bids are in acceptance order
  insert into public.bids (product_id, bidder_id, amount, created_at)
  values (p_product, v_bidder, p_amount, clock_timestamp())
  returning id into v_bid;
  return v_bid;
end $$;

-- Both procedures refuse anonymous callers; they need no execute grant.
revoke execute on function public.place_bid_product(uuid, numeric) from public, anon;
revoke execute on function public.get_default_address_full(uuid) from public, anon;
grant execute on function public.place_bid_product(uuid, numeric) to authenticated, service_role;
grant execute on function public.get_default_address_full(uuid) to authenticated, service_role;

-- Birth date and sex: a table of their own that only the owner (and the
-- administrators) read, so that profiles stays readable as a whole by everyone.
create table public.personal_details (
  id uuid primary key references auth.users (id) on delete cascade,
  birthdate text,
  sex text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

insert into public.personal_details (id, birthdate, sex)
select p.id, p.birthdate, p.sex from public.profiles p
where p.birthdate is not null or p.sex is not null;

alter table public.profiles drop column birthdate, drop column sex;

alter table public.personal_details enable row level security;
create policy personal_details_select on public.personal_details for select to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()));
create policy personal_details_insert on public.personal_details for insert to authenticated
  with check (id = (select auth.uid()));
create policy personal_details_update on public.personal_details for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

create trigger personal_details_touch before update on public.personal_details
  for each row execute function private.touch_updated_at();
create trigger personal_details_server_timestamps before insert or update on public.personal_details
  for each row execute function private.server_timestamps();

-- Clicks: who clicked is readable only by that person. Promotion clicks stay
-- countable by everyone, through the columns that do not say who.
revoke select on public.click_events from anon, authenticated;
grant select (id, target_type, target_id, context, created_at) on public.click_events to anon, authenticated;

-- One click per request: a batch of clicks is inflation, not use.
create function private.one_click_per_request() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if current_setting('kuvo.click_recorded', true) = 'on' then
    raise exception 'Solo se registra un clic a la vez.' using errcode = '22023';
  end if;
  perform set_config('kuvo.click_recorded', 'on', true);
  return new;
end $$;

create trigger click_events_one_per_request before insert on public.click_events
  for each row execute function private.one_click_per_request();

-- Storage: public files are read by their address; listing a bucket's folders needs a session.
drop policy images_select on storage.objects;
create policy images_select on storage.objects for select to authenticated
  using (bucket_id in ('product-images', 'promo-banners'));

-- Extensions live in their own schema, out of the API's reach.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
do $$
declare
  e text;
begin
  for e in select x.extname from pg_extension x join pg_namespace n on n.oid = x.extnamespace where n.nspname = 'public' loop
    execute format('alter extension %I set schema extensions', e);
  end loop;
end $$;

-- Foreign keys that had no index: deleting a user looks them up.
create index products_requested_by_idx on public.products (requested_by) where requested_by is not null;
create index promotions_created_by_idx on public.promotions (created_by) where created_by is not null;
create index news_created_by_idx on public.news (created_by) where created_by is not null;

-- Image rules take the caller as an argument, so auth.uid() runs once per statement.
create function private.may_write_image(p_bucket text, p_name text, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select p_bucket in ('product-images', 'promo-banners')
     and p_user is not null
     and (
       (storage.foldername(p_name))[1] = p_user::text
       or (p_bucket = 'product-images' and p_name = 'avatars/' || p_user::text || '.jpg')
     )
$$;

drop policy images_insert on storage.objects;
drop policy images_update on storage.objects;
drop policy images_delete on storage.objects;
create policy images_insert on storage.objects for insert to authenticated
  with check (private.may_write_image(bucket_id, name, (select auth.uid())));
create policy images_update on storage.objects for update to authenticated
  using (private.may_write_image(bucket_id, name, (select auth.uid())))
  with check (private.may_write_image(bucket_id, name, (select auth.uid())));
create policy images_delete on storage.objects for delete to authenticated
  using (private.may_write_image(bucket_id, name, (select auth.uid())));
drop function private.may_write_image(text, text);
