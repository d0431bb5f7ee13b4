-- Auctions that bid for their buyers: secret maximums answered by automatic bids, a close that moves
-- after a late bid, and an end that is recorded and told.
--
-- Every bid, automatic or not, goes through private.answer_bid() under the listing's row lock, so a
-- listing's bids and its extensions happen one call after the other.

-- How close to the end a bid moves the end: to this long after the bid.
create function private.soft_close_window() returns interval
language sql immutable
set search_path = ''
as $$ select interval '5 minutes' $$;

-- A bid the backend placed for a maximum.
alter table public.bids add column automatic boolean not null default false;

-- The winner of an auction that ran out, and when the end job closed it.
alter table public.products
  add column auction_winner uuid references auth.users (id) on delete set null,
  add column auction_closed_at timestamptz;

create index products_auctions_to_close_idx on public.products (auction_end_at)
  where is_auction and auction_closed_at is null;
create index products_auction_winner_idx on public.products (auction_winner) where auction_winner is not null;

-- The end's record is the backend's: whatever a client sends for it is ignored.
create function private.keep_auction_result() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client() then
    if tg_op = 'INSERT' then
      new.auction_winner := null;
      new.auction_closed_at := null;
    else
      new.auction_winner := old.auction_winner;
      new.auction_closed_at := old.auction_closed_at;
    end if;
  end if;
  return new;
end $$;

create trigger products_auction_result before insert or update on public.products
  for each row execute function private.keep_auction_result();

-- The most a bidder lets the backend bid for them on a listing. Secret: only its owner reads it, and
-- only set_bid_maximum / cancel_bid_maximum write it.
create table public.bid_maximums (
  product_id uuid not null references public.products (id) on delete cascade,
  bidder_id uuid not null references auth.users (id) on delete cascade,
  amount numeric(12, 2) not null check (amount > 0),
  -- among equal maximums the one set first leads
  set_at timestamptz not null default now(),
  primary key (product_id, bidder_id)
);

create index bid_maximums_bidder_idx on public.bid_maximums (bidder_id);

alter table public.bid_maximums enable row level security;
revoke all on public.bid_maximums from public, anon, authenticated;
grant select on public.bid_maximums to authenticated;
create policy bid_maximums_select on public.bid_maximums for select to authenticated
  using (bidder_id = (select auth.uid()));

-- The listing a caller may bid on, locked until the end of the transaction; refuses as place_bid_product
-- always did.
create function private.lock_biddable(p_product uuid, p_bidder uuid) returns public.products
language plpgsql
set search_path = ''
as $$
declare
  v_product public.products%rowtype;
begin
  if p_bidder is null then
    raise exception 'Inicia sesión para pujar.' using errcode = '42501';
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
  -- closed by the end job while this call waited for the lock, or its end has passed
  if v_product.auction_closed_at is not null
     or (v_product.auction_end_at is not null and v_product.auction_end_at <= clock_timestamp()) then
    raise exception 'La subasta ya finalizó.' using errcode = 'P0001';
  end if;
  if v_product.user_id = p_bidder then
    raise exception 'El vendedor no puede pujar en su artículo.' using errcode = 'P0001';
  end if;
  return v_product;
end $$;

-- The locked listing for the caller's bid or maximum of p_amount; refuses as place_bid_product always
-- did, the caller first, then the amount, then the listing.
create function private.open_bid(p_product uuid, p_amount numeric) returns public.products
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para pujar.' using errcode = '42501';
  end if;
  if p_amount is null or not (p_amount between 0.01 and 9999999999.99) or p_amount <> round(p_amount, 2) then
    raise exception 'Ingresa un monto válido.' using errcode = '22023';
  end if;
  return private.lock_biddable(p_product, auth.uid());
end $$;

-- One bid row, stamped after the lock so a listing's bids are in acceptance order.
create function private.insert_bid(p_product uuid, p_bidder uuid, p_amount numeric, p_automatic boolean) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_bid uuid;
begin
  insert into public.bids (product_id, bidder_id, amount, automatic, created_at)
  values (p_product, p_bidder, p_amount, p_automatic, clock_timestamp())
  returning id into v_bid;
  return v_bid;
end $$;

-- A bid in the last minutes moves the end to the window after the listing's latest bid: once per call,
-- after all of its bids, so a call that places two (an automatic answer) changes the listing once.
create function private.extend_close(p_product uuid) returns void
language sql
set search_path = ''
as $$
  update public.products p
     set auction_end_at = latest.at + private.soft_close_window()
    from (select max(b.created_at) as at from public.bids b where b.product_id = p_product) latest
   where p.id = p_product and p.auction_end_at < latest.at + private.soft_close_window();
$$;

-- A bid of p_strength by p_bidder on the locked listing: a plain bid of that amount, or (p_maximum) a
-- maximum of that amount, against the leader and the leader's maximum. Only the leader's maximum can
-- answer: every other maximum is at most the leading amount once a call is done. Returns the caller's
-- new bid, or null when a maximum's owner already leads.
create function private.settle_bid(p_product public.products, p_bidder uuid, p_strength numeric, p_maximum boolean) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_top public.bids%rowtype;
  v_minimum numeric := private.minimum_bid(p_product.id);
  v_increment numeric := coalesce(p_product.min_increment, 10);
  v_leader_max numeric;
  v_leader_strength numeric;
  v_price numeric;
  v_bid uuid;
begin
  if p_strength < v_minimum then
    raise exception 'La puja mínima es %.', trim_scale(v_minimum) using errcode = 'P0001';
  end if;
  select * into v_top from public.bids b
   where b.product_id = p_product.id
   order by b.amount desc, b.created_at asc
   limit 1;
  if v_top.id is null or v_top.bidder_id = p_bidder then
    if not p_maximum then
      return private.insert_bid(p_product.id, p_bidder, p_strength, false);
    end if;
    -- a first maximum opens at the minimum; the leader's own maximum waits for a rival
    if v_top.id is null then
      return private.insert_bid(p_product.id, p_bidder, v_minimum, true);
    end if;
    return null;
  end if;

  select m.amount into v_leader_max from public.bid_maximums m
   where m.product_id = p_product.id and m.bidder_id = v_top.bidder_id;
  v_leader_strength := greatest(v_top.amount, coalesce(v_leader_max, 0));

  if p_strength > v_leader_strength then
    -- the caller takes the lead; the leader's maximum is spent first when it still reaches the minimum
    if v_leader_max >= v_minimum then
      perform private.insert_bid(p_product.id, v_top.bidder_id, v_leader_max, true);
    end if;
    if not p_maximum then
      return private.insert_bid(p_product.id, p_bidder, p_strength, false);
    end if;
    return private.insert_bid(p_product.id, p_bidder, least(p_strength, v_leader_strength + v_increment), true);
  end if;

  -- the leader's maximum answers: one increment above, capped at the maximum; an equal amount keeps
  -- the leader first, so the leader's row goes in first
  if p_strength = v_leader_strength then
    perform private.insert_bid(p_product.id, v_top.bidder_id, p_strength, true);
    return private.insert_bid(p_product.id, p_bidder, p_strength, p_maximum);
  end if;
  v_price := least(v_leader_strength, p_strength + v_increment);
  v_bid := private.insert_bid(p_product.id, p_bidder, p_strength, p_maximum);
  perform private.insert_bid(p_product.id, v_top.bidder_id, v_price, true);
  return v_bid;
end $$;

-- Every bid's way in: the bids of the call, then the end they move.
create function private.answer_bid(p_product public.products, p_bidder uuid, p_strength numeric, p_maximum boolean) returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_bid uuid := private.settle_bid(p_product, p_bidder, p_strength, p_maximum);
begin
  perform private.extend_close(p_product.id);
  return v_bid;
end $$;

-- place_bid_product: as before; a rival's maximum may answer in the same call.
create or replace function public.place_bid_product(p_product uuid, p_amount numeric) returns uuid
language plpgsql security definer
set search_path = ''
as $$
begin
  return private.answer_bid(private.open_bid(p_product, p_amount), auth.uid(), p_amount, false);
end $$;

-- Sets (or raises, or lowers down to the minimum) the caller's maximum and bids at once the least
-- amount that leads, up to it. Returns the caller's new bid, or null when the caller already led.
create function public.set_bid_maximum(p_product uuid, p_maximum numeric) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_product public.products := private.open_bid(p_product, p_maximum);
begin
  insert into public.bid_maximums as m (product_id, bidder_id, amount, set_at)
  values (p_product, auth.uid(), p_maximum, clock_timestamp())
  on conflict (product_id, bidder_id) do update set amount = excluded.amount, set_at = excluded.set_at;
  return private.answer_bid(v_product, auth.uid(), p_maximum, true);
end $$;

-- Stops automatic bids for the caller; bids already placed stand.
create function public.cancel_bid_maximum(p_product uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.lock_biddable(p_product, auth.uid());
  delete from public.bid_maximums m where m.product_id = p_product and m.bidder_id = auth.uid();
end $$;

revoke execute on function public.set_bid_maximum(uuid, numeric) from public, anon;
revoke execute on function public.cancel_bid_maximum(uuid) from public, anon;
grant execute on function public.set_bid_maximum(uuid, numeric) to authenticated, service_role;
grant execute on function public.cancel_bid_maximum(uuid) to authenticated, service_role;

-- A bid: as before, but the leader is told they were overtaken only when the new bid leads and their
-- maximum does not cover it (their automatic answer follows in the same call).
create or replace function private.notify_bid() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_product public.products%rowtype;
  v_previous public.bids%rowtype;
begin
  select * into v_product from public.products p where p.id = new.product_id;
  select * into v_previous from public.bids b
   where b.product_id = new.product_id and b.id <> new.id
   order by b.amount desc, b.created_at asc
   limit 1;
  perform public.notify(
    v_product.user_id, 'bid_received',
    format('Nueva puja en «%s»: %s', v_product.title, private.money_text(new.amount)),
    format('%s pujó en tu publicación.', private.display_name(new.bidder_id)),
    new.product_id, new.bidder_id);
  if v_previous.id is not null and v_previous.bidder_id <> new.bidder_id and new.amount > v_previous.amount
     and not exists (
       select 1 from public.bid_maximums m
        where m.product_id = new.product_id and m.bidder_id = v_previous.bidder_id and m.amount >= new.amount) then
    perform public.notify(
      v_previous.bidder_id, 'outbid',
      format('Te superaron en «%s»: %s', v_product.title, private.money_text(new.amount)),
      'Puja de nuevo para no perderlo.',
      new.product_id, new.bidder_id);
  end if;
  return null;
end $$;

-- The end of an auction, told to its seller and its winner (or to the seller alone when nobody bid).
-- Calling it again for the same listing tells nobody twice.
create or replace function public.notify_auction_end(p_product uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_product public.products%rowtype;
  v_top public.bids%rowtype;
begin
  select * into v_product from public.products p where p.id = p_product;
  if not found then
    return;
  end if;
  if exists (select 1 from public.notifications n where n.product_id = p_product and n.kind = 'auction_ended') then
    return;
  end if;
  select * into v_top from public.bids b where b.product_id = p_product order by b.amount desc, b.created_at asc limit 1;
  if v_top.id is null then
    perform public.notify(
      v_product.user_id, 'auction_ended',
      format('Terminó tu subasta «%s»', v_product.title),
      'Terminó sin pujas.',
      p_product, null);
    return;
  end if;
  perform public.notify(
    v_product.user_id, 'auction_ended',
    format('Tu subasta «%s» terminó: %s de %s', v_product.title, private.money_text(v_top.amount), private.display_name(v_top.bidder_id)),
    'Confirma la venta con «Aceptar la más alta» en Mis publicaciones.',
    p_product, v_top.bidder_id);
  perform public.notify(
    v_top.bidder_id, 'auction_ended',
    format('Ganaste la subasta de «%s» por %s', v_product.title, private.money_text(v_top.amount)),
    'El vendedor confirmará la venta.',
    p_product, v_product.user_id);
end $$;

-- Closes the auctions whose end has passed: records the leading bidder as the winner and tells the
-- seller and the winner. A listing being bid on or closed by another run is left for the next run, so
-- runs may overlap; a closed auction is never closed again. Returns how many it closed.
create function public.close_ended_auctions() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_closed integer := 0;
begin
  for v_id in
    select p.id from public.products p
     where p.is_auction and p.auction_closed_at is null and p.auction_end_at <= clock_timestamp()
       and p.approval_status = 'approved' and p.is_published
       and p.status <> 'sold' and p.sold_to is null
     order by p.auction_end_at
     for update skip locked
  loop
    update public.products p
       set auction_closed_at = clock_timestamp(),
           auction_winner = (select b.bidder_id from public.bids b where b.product_id = p.id
                              order by b.amount desc, b.created_at asc limit 1)
     where p.id = v_id;
    perform public.notify_auction_end(v_id);
    v_closed := v_closed + 1;
  end loop;
  return v_closed;
end $$;

revoke execute on function public.close_ended_auctions() from public, anon, authenticated;
grant execute on function public.close_ended_auctions() to service_role;

-- On a hosted project the end job runs every minute (the local backend runs it on its own timer).
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    execute $cron$ select cron.schedule('close-ended-auctions', '* * * * *', 'select public.close_ended_auctions()') $cron$;
  end if;
end $$;
