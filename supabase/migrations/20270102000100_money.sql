-- Money and the auction clock: an auction runs for the duration its seller picked from the moment it is
-- approved and published, and the seller sells at the amount they were shown.

-- The auction's running time, kept from publishing until approval starts the clock. Rows approved before
-- it existed keep their times and no duration; auctions waiting for review run for the span they asked for.
alter table public.products add column auction_duration interval;

update public.products
   set auction_duration = auction_end_at - auction_start_at
 where is_auction and approval_status = 'pending'
   and auction_end_at - auction_start_at between interval '1 hour' and interval '30 days';

create function private.auction_clock() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not new.is_auction then
    new.auction_duration := null;
    return new;
  end if;
  if tg_op = 'UPDATE' and old.approval_status = 'approved' then
    if new.auction_duration is distinct from old.auction_duration and private.is_client() then
      raise exception 'Una publicación aprobada no admite cambios; solo puedes quitarle fotos.' using errcode = '42501';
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

-- Named to run after products_terms (triggers of one event run in name order), which would refuse moving
-- the end of a listing whose provisional end has passed while it waited for review.
create trigger products_timer_on_approval before insert or update on public.products
  for each row execute function private.auction_clock();

-- Stock is counted in whole units.
create function private.check_whole_quantity() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.quantity <> trunc(new.quantity) or new.quantity_total <> trunc(new.quantity_total)
     or new.quantity_available <> trunc(new.quantity_available) then
    raise exception 'La cantidad debe ser un número entero.' using errcode = '22023';
  end if;
  return new;
end $$;

create trigger products_whole_quantity before insert or update of quantity, quantity_total, quantity_available on public.products
  for each row execute function private.check_whole_quantity();

-- accept_top_bid: as before, with the amount the seller was shown. When another bid took the lead in
-- between, nothing is sold and the new leading amount is named. Without an amount the leader is sold, as
-- callers that show none expect.
drop function public.accept_top_bid(uuid);

create function public.accept_top_bid(p_product uuid, p_amount numeric default null) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_product public.products%rowtype;
  v_top public.bids%rowtype;
begin
  if v_caller is null then
    raise exception 'Inicia sesión nuevamente.' using errcode = '42501';
  end if;
  select * into v_product from public.products p where p.id = p_product for no key update;
  if not found or v_product.user_id <> v_caller then
    raise exception 'Solo el vendedor puede aceptar una puja de su publicación.' using errcode = '42501';
  end if;
  if not v_product.is_auction then
    raise exception 'Este artículo no es de subasta.' using errcode = 'P0001';
  end if;
  if v_product.approval_status <> 'approved' or not v_product.is_published then
    raise exception 'Esta publicación aún no está aprobada.' using errcode = 'P0001';
  end if;
  if v_product.status = 'sold' or v_product.sold_to is not null then
    raise exception 'Este artículo ya fue vendido.' using errcode = 'P0001';
  end if;
  select * into v_top from public.bids b
   where b.product_id = p_product
   order by b.amount desc, b.created_at asc
   limit 1;
  if not found then
    raise exception 'No hay pujas para este artículo.' using errcode = 'P0001';
  end if;
  if p_amount is not null and v_top.amount <> p_amount then
    raise exception 'La puja más alta cambió a %. Revisa y acepta de nuevo.', trim_scale(v_top.amount) using errcode = 'P0001';
  end if;
  update public.products
     set status = 'sold',
         sold_to = v_top.bidder_id,
         sale_price = v_top.amount,
         sold_at = now(),
         auction_end_at = least(now(), coalesce(v_product.auction_end_at, now()))
   where id = p_product;
  return v_top.id;
end $$;

revoke execute on function public.accept_top_bid(uuid, numeric) from public, anon;
grant execute on function public.accept_top_bid(uuid, numeric) to authenticated, service_role;
