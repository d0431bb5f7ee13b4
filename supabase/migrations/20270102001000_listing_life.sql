-- A listing's life for its seller: one that nobody has bid on and that is not sold may be edited, and an
-- edit of an approved or rejected one sends it back to review; one with bids, or sold, stays as buyers saw it.

-- Whether anyone bid on the listing, whoever asks (the seller's own triggers run under row rules).
create function private.has_bids(p_product uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.bids b where b.product_id = p_product)
$$;

-- What buyers see of a listing and the seller may edit: texts, place, terms, times and photos added. Removing
-- photos and changing the stock are not edits.
create function private.listing_edited(p_old public.products, p_new public.products) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_new.title is distinct from p_old.title
      or p_new.description is distinct from p_old.description
      or p_new.category is distinct from p_old.category
      or p_new.province is distinct from p_old.province
      or p_new.municipality is distinct from p_old.municipality
      or p_new.sale_type is distinct from p_old.sale_type
      or p_new.is_auction is distinct from p_old.is_auction
      or p_new.price is distinct from p_old.price
      or p_new.starting_price is distinct from p_old.starting_price
      or p_new.min_increment is distinct from p_old.min_increment
      or p_new.auction_duration is distinct from p_old.auction_duration
      or p_new.auction_start_at is distinct from p_old.auction_start_at
      or p_new.auction_end_at is distinct from p_old.auction_end_at
      or not (coalesce(p_new.images, '{}') <@ coalesce(p_old.images, '{}')
              and coalesce(cardinality(p_new.images), 0) <= coalesce(cardinality(p_old.images), 0)
              and coalesce(p_new.image_paths, '{}') <@ coalesce(p_old.image_paths, '{}')
              and coalesce(cardinality(p_new.image_paths), 0) <= coalesce(cardinality(p_old.image_paths), 0))
$$;

-- A sold listing or one with bids keeps what buyers saw: a client may only remove photos and change the
-- stock. An approved listing without bids may be edited (products_review_again sends it back to review), but
-- its status is the sale's, written by the backend. The sale itself goes through public.accept_top_bid,
-- which is not a client.
create or replace function private.freeze_approved_product() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if old.status = 'sold' or old.sold_to is not null then
    if private.listing_edited(old, new) or new.status is distinct from old.status then
      raise exception 'Esta publicación ya se vendió: no se puede editar.' using errcode = '42501';
    end if;
  elsif private.has_bids(old.id) then
    if private.listing_edited(old, new) or new.status is distinct from old.status then
      raise exception 'Esta publicación ya tiene pujas: no se puede editar.' using errcode = '42501';
    end if;
  elsif old.approval_status = 'approved' and new.status is distinct from old.status then
    raise exception 'Una publicación aprobada solo se vende aceptando una puja o por el equipo de Kuvo.' using errcode = '42501';
  end if;
  return new;
end $$;

-- The seller's edit of an approved or rejected listing is reviewed again before buyers see it; the reason
-- of a rejection is the reviewer's and goes with it. Runs after products_guard, which refuses a client's own
-- change of the review fields, and before the clock (products_timer_on_approval).
create function private.send_back_to_review() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if old.approval_status in ('approved', 'rejected') and private.listing_edited(old, new) then
    new.approval_status := 'pending';
    new.is_published := false;
    new.rejection_reason := null;
  else
    new.rejection_reason := old.rejection_reason;
  end if;
  return new;
end $$;

create trigger products_review_again before update on public.products
  for each row execute function private.send_back_to_review();

-- The clock as before, except that an approved auction sent back to review by its seller's edit may change its
-- duration too: its run starts again at the next approval.
create or replace function private.auction_clock() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not new.is_auction then
    new.auction_duration := null;
    return new;
  end if;
  if tg_op = 'UPDATE' and old.approval_status = 'approved' and new.approval_status = 'approved' then
    if new.auction_duration is distinct from old.auction_duration and private.is_client() then
      raise exception 'Esta publicación ya tiene pujas: no se puede editar.' using errcode = '42501';
    end if;
  elsif new.approval_status <> 'approved' and new.auction_duration is null
        and new.auction_start_at is not null and new.auction_end_at is not null then
    -- a client that sends only the two times asks for their span; the service's own rows outside the
    -- range keep their times as written
    new.auction_duration := new.auction_end_at - new.auction_start_at;
    if not private.is_client() and not (new.auction_duration between interval '1 hour' and interval '30 days') then
      new.auction_duration := null;
    end if;
  end if;
  if (tg_op = 'INSERT' or new.auction_duration is distinct from old.auction_duration)
     and new.auction_duration is not null
     and not (new.auction_duration between interval '1 hour' and interval '30 days') then
    raise exception 'La duración debe estar entre 1 hora y 30 días.' using errcode = '22023';
  end if;
  if tg_op = 'UPDATE' and new.approval_status = 'approved' and new.is_published and new.auction_duration is not null
     and not (old.approval_status = 'approved' and old.is_published) then
    -- approval starts the clock, whoever approves, however late (a row written approved keeps its times)
    new.auction_start_at := now();
    new.auction_end_at := now() + new.auction_duration;
  elsif new.approval_status <> 'approved' and new.auction_duration is not null and private.is_client() then
    -- until approval the times only preview the run, on the server's clock
    new.auction_start_at := now();
    new.auction_end_at := now() + new.auction_duration;
  end if;
  return new;
end $$;
