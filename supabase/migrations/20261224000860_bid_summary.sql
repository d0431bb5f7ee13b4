-- The leading amount and the number of bids of each listing, kept on the listing, so that tiles and pages read
-- them with it instead of downloading bids. Kept by a trigger on bids, which runs inside place_bid_product
-- after its lock on the listing, so the summary moves in the same order as the bids.

alter table public.products
  add column if not exists top_bid numeric(12, 2),
  add column if not exists bid_count integer not null default 0;

update public.products p
set top_bid = s.top_bid, bid_count = s.bid_count
from (select b.product_id, max(b.amount) as top_bid, count(*)::int as bid_count from public.bids b group by b.product_id) s
where s.product_id = p.id;

create function private.summarize_bids() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.products p
    set top_bid = greatest(p.top_bid, new.amount), bid_count = p.bid_count + 1
    where p.id = new.product_id;
    return null;
  end if;
  -- a removed or changed bid: count again (a deleted listing's bids find no listing to update)
  update public.products p
  set top_bid = (select max(b.amount) from public.bids b where b.product_id = p.id),
      bid_count = (select count(*) from public.bids b where b.product_id = p.id)
  where p.id in (old.product_id, case when tg_op = 'UPDATE' then new.product_id end);
  return null;
end $$;

create trigger bids_summary after insert or update or delete on public.bids
  for each row execute function private.summarize_bids();

-- the summary is the backend's: whatever a client sends for it is ignored
create function private.keep_bid_summary() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.top_bid := null;
    new.bid_count := 0;
  else
    new.top_bid := old.top_bid;
    new.bid_count := old.bid_count;
  end if;
  return new;
end $$;

create trigger products_bid_summary before insert or update on public.products
  for each row execute function private.keep_bid_summary();
