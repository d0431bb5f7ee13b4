-- Row-level rules, the triggers that guard what clients may write, and the two
-- remote procedures. The rules are listed cell by cell in supabase/rls-matrix.md.
--
-- Helpers live in schema "private", which the REST interface does not expose.
-- Calls to auth.uid() and the helpers inside policies are wrapped in a select
-- so that they run once per statement rather than once per row.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- Clients reach the database as anon or authenticated; the service role, the
-- migrations and the admin command are trusted.
create function private.is_client() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- A user is an administrator when admin_emails holds exactly the token's e-mail.
create function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.admin_emails a where a.email = (auth.jwt() ->> 'email'))
$$;

-- The seller of a listing, whether or not the caller may read the listing.
create function private.product_seller(p_product uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.user_id from public.products p where p.id = p_product
$$;

-- Verified seller: any of the four profile signals, texts trimmed and lower-cased.
create function private.is_verified_seller(p public.profiles) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p.is_verified, false)
      or lower(btrim(coalesce(p.verification_status, ''))) = 'verified'
      or lower(btrim(coalesce(p.kyc_status, ''))) in ('verified', 'approved')
      or lower(btrim(coalesce(p.approval_status, ''))) = 'verified'
$$;

-- How many listings that are not sold a seller may hold at once.
create function private.listing_limit(p_user uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select case
    when exists (select 1 from public.profiles p where p.id = p_user and private.is_verified_seller(p)) then 50
    else 10
  end
$$;

-- The least amount a new bid must reach: leading amount (else starting price,
-- else price, else 0) plus the minimum increment (10 when empty).
create function private.minimum_bid(p_product uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
           (select b.amount from public.bids b where b.product_id = p.id order by b.amount desc, b.created_at asc limit 1),
           p.starting_price, p.price, 0)
       + coalesce(p.min_increment, 10)
  from public.products p
  where p.id = p_product
$$;

create function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger products_touch before update on public.products
  for each row execute function private.touch_updated_at();
create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();
create trigger addresses_touch before update on public.addresses
  for each row execute function private.touch_updated_at();
create trigger promotions_touch before update on public.promotions
  for each row execute function private.touch_updated_at();
create trigger app_policies_touch before update on public.app_policies
  for each row execute function private.touch_updated_at();

-- A client's new listing waits for review, and its review and sale fields stay
-- the backend's. The quota check takes a per-seller lock so that two inserts
-- cannot both pass against the same count.
create function private.guard_product() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_limit integer;
  v_count integer;
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.status := 'active';
    new.approval_status := 'pending';
    new.is_published := false;
    new.sold_to := null;
    new.sold_at := null;
    new.sale_price := null;
    perform pg_advisory_xact_lock(hashtext('products-quota'), hashtext(new.user_id::text));
    v_limit := private.listing_limit(new.user_id);
    select count(*) into v_count from public.products p where p.user_id = new.user_id and p.status <> 'sold';
    if v_count >= v_limit then
      raise exception 'Tu cuenta % permite hasta % publicaciones activas a la vez.',
        case when v_limit = 50 then 'verificada' else 'no verificada' end, v_limit
        using errcode = 'P0001';
    end if;
    return new;
  end if;
  if new.user_id <> old.user_id or new.requested_by is distinct from old.requested_by then
    raise exception 'No puedes cambiar el vendedor de una publicación.' using errcode = '42501';
  end if;
  if new.approval_status is distinct from old.approval_status
     or new.is_published is distinct from old.is_published
     or new.sold_to is distinct from old.sold_to
     or new.sale_price is distinct from old.sale_price
     or new.sold_at is distinct from old.sold_at then
    raise exception 'La aprobación y los datos de la venta los registra el equipo de Kuvo.' using errcode = '42501';
  end if;
  if new.status is distinct from old.status and new.status <> 'sold' then
    raise exception 'Una publicación vendida no puede volver a activarse.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger products_guard before insert or update on public.products
  for each row execute function private.guard_product();

-- Clients may ask for verification ("porverificar") but never grant it.
create function private.guard_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.is_verified or new.kyc_status is not null or new.approval_status is not null
       or (new.verification_status is not null and new.verification_status <> 'porverificar') then
      raise exception 'La verificación de la cuenta la otorga el equipo de Kuvo.' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.is_verified is distinct from old.is_verified
     or new.kyc_status is distinct from old.kyc_status
     or new.approval_status is distinct from old.approval_status
     or (new.verification_status is distinct from old.verification_status and new.verification_status is distinct from 'porverificar') then
    raise exception 'La verificación de la cuenta la otorga el equipo de Kuvo.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger profiles_guard before insert or update on public.profiles
  for each row execute function private.guard_profile();

-- Row-level security on every table of the schema.
alter table public.profiles enable row level security;
alter table public.products enable row level security;
alter table public.bids enable row level security;
alter table public.favorites enable row level security;
alter table public.messages enable row level security;
alter table public.offers enable row level security;
alter table public.addresses enable row level security;
alter table public.promotions enable row level security;
alter table public.promo_places enable row level security;
alter table public.news enable row level security;
alter table public.ads enable row level security;
alter table public.click_events enable row level security;
alter table public.app_policies enable row level security;
alter table public.admin_emails enable row level security;
alter table public.geo_cu_municipalities enable row level security;

-- profiles: public by design; each user writes only their own row.
create policy profiles_select on public.profiles for select to anon, authenticated using (true);
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- products: approved and published listings (active or sold, so a won auction
-- and a favourite that sold still open) for everyone; all of their own for sellers.
create policy products_select on public.products for select to anon, authenticated
  using ((approval_status = 'approved' and is_published) or user_id = (select auth.uid()));
create policy products_insert on public.products for insert to authenticated
  with check (user_id = (select auth.uid()) and requested_by = (select auth.uid()));
create policy products_update on public.products for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy products_delete on public.products for delete to authenticated
  using (user_id = (select auth.uid()));

-- bids: readable by all; written only by place_bid_product; removed by the seller.
create policy bids_select on public.bids for select to anon, authenticated using (true);
create policy bids_delete on public.bids for delete to authenticated
  using (private.product_seller(product_id) = (select auth.uid()));

-- favorites: only their owner.
create policy favorites_select on public.favorites for select to authenticated
  using (user_id = (select auth.uid()));
create policy favorites_insert on public.favorites for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy favorites_delete on public.favorites for delete to authenticated
  using (user_id = (select auth.uid()));

-- messages: the two participants read; one of them must be the listing's seller.
create policy messages_select on public.messages for select to authenticated
  using (sender_id = (select auth.uid()) or recipient_id = (select auth.uid()));
create policy messages_insert on public.messages for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and private.product_seller(product_id) in (sender_id, recipient_id)
  );

-- offers: the offerer and the seller read; the offerer makes them; the seller removes them.
create policy offers_select on public.offers for select to authenticated
  using (user_id = (select auth.uid()) or private.product_seller(product_id) = (select auth.uid()));
create policy offers_insert on public.offers for insert to authenticated
  with check (user_id = (select auth.uid()) and private.product_seller(product_id) <> (select auth.uid()));
create policy offers_delete on public.offers for delete to authenticated
  using (private.product_seller(product_id) = (select auth.uid()));

-- addresses: only their owner (others go through get_default_address_full).
create policy addresses_select on public.addresses for select to authenticated
  using (user_id = (select auth.uid()));
create policy addresses_insert on public.addresses for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy addresses_update on public.addresses for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy addresses_delete on public.addresses for delete to authenticated
  using (user_id = (select auth.uid()));

-- promotions: published ones for all; authors see their own, administrators all.
-- A seller files drafts for their own listings; other statuses and VIP are the
-- administrators'.
create policy promotions_select on public.promotions for select to anon, authenticated
  using (status = 'published' or created_by = (select auth.uid()) or (select private.is_admin()));
create policy promotions_insert on public.promotions for insert to authenticated
  with check (
    created_by = (select auth.uid())
    and (
      (select private.is_admin())
      or (
        status = 'draft'
        and not is_vip
        and (product_id is null or private.product_seller(product_id) = (select auth.uid()))
      )
    )
  );
create policy promotions_update on public.promotions for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy promotions_delete on public.promotions for delete to authenticated
  using ((select private.is_admin()));

-- promo_places: visible with their promotion; written by administrators.
create policy promo_places_select on public.promo_places for select to anon, authenticated
  using (exists (select 1 from public.promotions pr where pr.id = promotion_id));
create policy promo_places_insert on public.promo_places for insert to authenticated
  with check ((select private.is_admin()));
create policy promo_places_update on public.promo_places for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy promo_places_delete on public.promo_places for delete to authenticated
  using ((select private.is_admin()));

-- news: published and due for all, everything for administrators, who alone write.
create policy news_select on public.news for select to anon, authenticated
  using ((status = 'published' and published_at <= now()) or (select private.is_admin()));
create policy news_insert on public.news for insert to authenticated
  with check ((select private.is_admin()) and created_by = (select auth.uid()));
create policy news_update on public.news for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy news_delete on public.news for delete to authenticated
  using ((select private.is_admin()));

-- click_events: anyone records a click as themself or nobody; users read their own,
-- and promotion clicks are public so that the feed can count them.
-- Two policies rather than one "or", so that an anonymous count plans on the target index alone.
create policy click_events_select_promo on public.click_events for select to anon, authenticated
  using (target_type = 'promo');
create policy click_events_select_own on public.click_events for select to authenticated
  using (user_id = (select auth.uid()));
create policy click_events_insert on public.click_events for insert to anon, authenticated
  with check (user_id is null or user_id = (select auth.uid()));

-- reference data: read by all, written by the service role only.
create policy ads_select on public.ads for select to anon, authenticated using (true);
create policy app_policies_select on public.app_policies for select to anon, authenticated using (true);
create policy geo_cu_municipalities_select on public.geo_cu_municipalities for select to anon, authenticated using (true);

-- admin_emails: a user sees only the row with their own e-mail.
create policy admin_emails_select on public.admin_emails for select to authenticated
  using (email = (select auth.jwt() ->> 'email'));

-- place_bid_product: the one way to create a bid. The listing row is locked
-- first, so concurrent bids on one listing are checked one after the other
-- against the minimum left by the previous one.
create function public.place_bid_product(p_product uuid, p_amount numeric) returns uuid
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
  select * into v_product from public.products p where p.id = p_product for no key update;
  if not found then
    raise exception 'El artículo no existe.' using errcode = 'P0002';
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
  if p_amount is null or not (p_amount > 0 and p_amount < 'Infinity') then
    raise exception 'Ingresa un monto válido.' using errcode = '22023';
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

-- get_default_address_full: a user's most recently updated default address.
-- Given to the user themself; to any signed-in user when the target sells
-- (has a listing on show); and to a seller whose listing the target bid on,
-- bought or wrote about. Everyone else gets no row.
create function public.get_default_address_full(target uuid)
returns table (
  phone text,
  line1 text,
  line2 text,
  neighborhood text,
  city text,
  state text,
  postal_code text,
  country text,
  references_text text,
  is_default boolean,
  latitude double precision,
  longitude double precision,
  accuracy double precision
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
begin
  if v_caller is null then
    raise exception 'Inicia sesión para ver la dirección.' using errcode = '42501';
  end if;
  if not (
    target = v_caller
    or exists (select 1 from public.products p
               where p.user_id = target and p.approval_status = 'approved' and p.is_published)
    or exists (select 1 from public.products p
               where p.user_id = v_caller
                 and (p.sold_to = target
                      or exists (select 1 from public.bids b where b.product_id = p.id and b.bidder_id = target)
                      or exists (select 1 from public.messages m where m.product_id = p.id and m.sender_id = target)))
  ) then
    return;
  end if;
  return query
    select a.phone, a.line1, a.line2, a.neighborhood, a.city, a.state, a.postal_code, a.country,
           a.references_text, a.is_default, a.latitude, a.longitude, a.accuracy
    from public.addresses a
    where a.user_id = target and a.is_default
    order by a.updated_at desc, a.created_at desc
    limit 1;
end $$;
