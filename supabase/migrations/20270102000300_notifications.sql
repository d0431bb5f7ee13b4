-- Notifications: what happened to a user, written by the backend in the transaction of the event, and
-- read marks on messages so that every device of a user agrees on what is unread.
--
-- public.notify() is the one writer of notifications. Triggers here call it for bids, moderation, sales,
-- messages, verification and deleted listings; the auction's end is told by public.notify_auction_end(),
-- for the job that closes auctions to call.

alter table public.products add column if not exists rejection_reason text;
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'products_rejection_reason_length') then
    alter table public.products
      add constraint products_rejection_reason_length check (char_length(rejection_reason) <= 500);
  end if;
end $$;

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in (
    'bid_received', 'outbid', 'listing_approved', 'listing_rejected', 'auction_ended',
    'sold_to_you', 'message', 'verification_granted', 'listing_deleted'
  )),
  title text not null check (char_length(title) <= 200),
  body text not null default '' check (char_length(body) <= 500),
  -- the listing and the other person it is about; a removed listing leaves the notification without it
  product_id uuid references public.products (id) on delete set null,
  other_user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  read_at timestamptz
);

create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where read_at is null;
create index notifications_product_idx on public.notifications (product_id) where product_id is not null;
create index notifications_other_user_idx on public.notifications (other_user_id) where other_user_id is not null;

alter table public.notifications enable row level security;

-- The owner reads their own and may set nothing but the read mark.
revoke all on public.notifications from public, anon, authenticated;
grant select on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;
create policy notifications_select on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_update on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- A read mark is the server's clock and stays once set.
create function private.keep_read_mark() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client() then
    new.read_at := coalesce(old.read_at, case when new.read_at is not null then now() end);
  end if;
  return new;
end $$;

create trigger notifications_read_mark before update on public.notifications
  for each row execute function private.keep_read_mark();

-- Amounts as the app writes them: es-MX pesos, no cents ("$5,200").
create function private.money_text(p_amount numeric) returns text
language sql immutable
set search_path = ''
as $$
  select '$' || to_char(round(p_amount), 'FM999,999,999,999,990')
$$;

create function private.display_name(p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(coalesce(p.name, p.full_name)), '') from public.profiles p where p.id = p_user),
    'Alguien'
  )
$$;

-- The one writer of notifications. Nobody is told of what they did themselves.
create function public.notify(
  p_recipient uuid,
  p_kind text,
  p_title text,
  p_body text default '',
  p_product uuid default null,
  p_other_user uuid default null
) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if p_recipient is null or p_recipient = auth.uid() then
    return null;
  end if;
  insert into public.notifications (user_id, kind, title, body, product_id, other_user_id)
  values (p_recipient, p_kind, left(p_title, 200), left(coalesce(p_body, ''), 500), p_product, p_other_user)
  returning id into v_id;
  return v_id;
end $$;

revoke execute on function public.notify(uuid, text, text, text, uuid, uuid) from public, anon, authenticated;
grant execute on function public.notify(uuid, text, text, text, uuid, uuid) to service_role;

-- A bid: the seller hears of it, and the bidder it displaced as leader (highest, earliest among equals).
create function private.notify_bid() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_product public.products%rowtype;
  v_previous uuid;
begin
  select * into v_product from public.products p where p.id = new.product_id;
  select b.bidder_id into v_previous from public.bids b
   where b.product_id = new.product_id and b.id <> new.id
   order by b.amount desc, b.created_at asc
   limit 1;
  perform public.notify(
    v_product.user_id, 'bid_received',
    format('Nueva puja en «%s»: %s', v_product.title, private.money_text(new.amount)),
    format('%s pujó en tu publicación.', private.display_name(new.bidder_id)),
    new.product_id, new.bidder_id);
  if v_previous is not null and v_previous <> new.bidder_id then
    perform public.notify(
      v_previous, 'outbid',
      format('Te superaron en «%s»: %s', v_product.title, private.money_text(new.amount)),
      'Puja de nuevo para no perderlo.',
      new.product_id, new.bidder_id);
  end if;
  return null;
end $$;

create trigger bids_notify after insert on public.bids
  for each row execute function private.notify_bid();

-- Moderation and sales of a listing.
create function private.notify_listing_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.approval_status is distinct from old.approval_status then
    if new.approval_status = 'approved' then
      perform public.notify(
        new.user_id, 'listing_approved',
        format('Tu publicación «%s» fue aprobada', new.title),
        'Ya está a la vista de todos.',
        new.id, null);
    elsif new.approval_status = 'rejected' then
      perform public.notify(
        new.user_id, 'listing_rejected',
        format('Tu publicación «%s» fue rechazada', new.title),
        coalesce('Motivo: ' || nullif(btrim(new.rejection_reason), ''), 'Revisa los datos y vuelve a enviarla.'),
        new.id, null);
    end if;
  end if;
  if new.sold_to is not null and new.sold_to is distinct from old.sold_to then
    perform public.notify(
      new.sold_to, 'sold_to_you',
      format('Compraste «%s»: %s', new.title, private.money_text(coalesce(new.sale_price, new.price))),
      'Escribe al vendedor para acordar la entrega.',
      new.id, new.user_id);
  end if;
  return null;
end $$;

create trigger products_notify after update of approval_status, sold_to on public.products
  for each row execute function private.notify_listing_change();

-- A removed listing: whoever had bid on it. Before the delete, while its bids are still there; the
-- notification keeps the title, not the listing.
create function private.notify_listing_deleted() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_bidder uuid;
begin
  for v_bidder in select distinct b.bidder_id from public.bids b where b.product_id = old.id loop
    perform public.notify(
      v_bidder, 'listing_deleted',
      format('Se eliminó «%s»', old.title),
      'La publicación en la que pujaste ya no existe.',
      -- no seller either: the delete may come from removing the seller's account
      null, null);
  end loop;
  return old;
end $$;

create trigger products_notify_deleted before delete on public.products
  for each row execute function private.notify_listing_deleted();

-- A message: its recipient.
create function private.notify_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.notify(
    new.recipient_id, 'message',
    format('Mensaje de %s sobre «%s»', private.display_name(new.sender_id),
           (select p.title from public.products p where p.id = new.product_id)),
    left(new.body, 140),
    new.product_id, new.sender_id);
  return null;
end $$;

create trigger messages_notify after insert on public.messages
  for each row execute function private.notify_message();

-- Verification: the user, once, when the profile first reads as a verified seller.
create function private.notify_verification() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if private.is_verified_seller(new) and not private.is_verified_seller(old) then
    perform public.notify(
      new.id, 'verification_granted',
      'Tu cuenta fue verificada',
      'Ahora puedes tener hasta 50 publicaciones activas y 5 fotos en cada una.',
      null, null);
  end if;
  return null;
end $$;

create trigger profiles_notify after update on public.profiles
  for each row execute function private.notify_verification();

-- The end of an auction, told to its seller and its leading bidder. For the job that closes auctions,
-- in the transaction that closes one; calling it again for the same listing tells nobody twice.
create function public.notify_auction_end(p_product uuid) returns void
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
    format('Terminó tu subasta «%s»: %s', v_product.title, private.money_text(v_top.amount)),
    format('La puja más alta es de %s.', private.display_name(v_top.bidder_id)),
    p_product, v_top.bidder_id);
  perform public.notify(
    v_top.bidder_id, 'auction_ended',
    format('Terminó la subasta «%s»: %s', v_product.title, private.money_text(v_top.amount)),
    'Tu puja es la más alta.',
    p_product, v_product.user_id);
end $$;

revoke execute on function public.notify_auction_end(uuid) from public, anon, authenticated;
grant execute on function public.notify_auction_end(uuid) to service_role;

-- Messages: the recipient's read mark, set only through mark_conversation_read.
alter table public.messages add column if not exists read_at timestamptz;
-- a message is sent unread, whatever its sender says
create function private.message_sent_unread() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client() then
    new.read_at := null;
  end if;
  return new;
end $$;

create trigger messages_sent_unread before insert on public.messages
  for each row execute function private.message_sent_unread();

create index if not exists messages_recipient_unread_idx on public.messages (recipient_id, product_id, sender_id) where read_at is null;

-- Marks as read what the other person wrote to the caller about the listing, and the notifications of it.
create function public.mark_conversation_read(p_product uuid, p_other uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'Inicia sesión nuevamente.' using errcode = '42501';
  end if;
  update public.messages m set read_at = now()
   where m.recipient_id = v_me and m.sender_id = p_other and m.product_id = p_product and m.read_at is null;
  update public.notifications n set read_at = now()
   where n.user_id = v_me and n.kind = 'message' and n.product_id = p_product and n.other_user_id = p_other
     and n.read_at is null;
end $$;

revoke execute on function public.mark_conversation_read(uuid, uuid) from public, anon;
grant execute on function public.mark_conversation_read(uuid, uuid) to authenticated, service_role;

-- The caller's conversations, one per listing and other person, newest first: the last message, its
-- time and sender, and how many of the other person's messages are unread.
create function public.my_conversations()
returns table (
  product_id uuid,
  other_user_id uuid,
  product_title text,
  product_image text,
  other_name text,
  other_avatar_url text,
  last_body text,
  last_sender_id uuid,
  last_at timestamptz,
  unread_count integer
)
language sql stable
set search_path = ''
as $$
  with mine as (
    select m.*, case when m.sender_id = (select auth.uid()) then m.recipient_id else m.sender_id end as other
      from public.messages m
     where m.sender_id = (select auth.uid()) or m.recipient_id = (select auth.uid())
  ),
  grouped as (
    select distinct on (mine.product_id, mine.other)
           mine.product_id, mine.other, mine.body, mine.sender_id, mine.created_at
      from mine
     order by mine.product_id, mine.other, mine.created_at desc, mine.id desc
  )
  select g.product_id, g.other, p.title, p.images[1], coalesce(nullif(btrim(coalesce(pr.name, pr.full_name)), ''), 'Usuario'),
         pr.avatar_url, g.body, g.sender_id, g.created_at,
         (select count(*)::int from mine u
           where u.product_id = g.product_id and u.sender_id = g.other and u.recipient_id = (select auth.uid())
             and u.read_at is null)
    from grouped g
    left join public.products p on p.id = g.product_id
    left join public.profiles pr on pr.id = g.other
   order by g.created_at desc
$$;

revoke execute on function public.my_conversations() from public, anon;
grant execute on function public.my_conversations() to authenticated, service_role;

do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notifications'
  ) then
    alter publication supabase_realtime add table public.notifications;
  end if;
end $$;
