-- Selling: the photo limit of a listing and the seller accepting the top bid.

-- How many photos one listing of the seller may hold: 5 for a verified seller, else 1.
-- Verified reads the profile's verification columns only, never metadata users edit themselves.
create function private.photo_limit(p_user uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select case
    when exists (select 1 from public.profiles p where p.id = p_user and private.is_verified_seller(p)) then 5
    else 1
  end
$$;

-- A client may not store more photos on a listing than the seller's limit. An update that
-- does not add photos passes, so a seller who lost verification can still remove some.
create function private.guard_product_photos() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_limit integer;
  v_count integer := greatest(coalesce(cardinality(new.images), 0), coalesce(cardinality(new.image_paths), 0));
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'UPDATE'
     and v_count <= greatest(coalesce(cardinality(old.images), 0), coalesce(cardinality(old.image_paths), 0)) then
    return new;
  end if;
  v_limit := private.photo_limit(new.user_id);
  if v_count > v_limit then
    raise exception 'Tu cuenta % permite hasta % % por publicación.',
      case when v_limit = 5 then 'verificada' else 'no verificada' end,
      v_limit, case when v_limit = 1 then 'foto' else 'fotos' end
      using errcode = 'P0001';
  end if;
  return new;
end $$;

create trigger products_photo_limit before insert or update of images, image_paths on public.products
  for each row execute function private.guard_product_photos();

-- accept_top_bid: the seller ends an auction by selling it to the leading bid (highest,
-- earliest among equals). The listing row is locked as place_bid_product locks it, so a bid
-- either lands before and is the one accepted, or comes after and finds the listing sold.
create function public.accept_top_bid(p_product uuid) returns uuid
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
  update public.products
     set status = 'sold',
         sold_to = v_top.bidder_id,
         sale_price = v_top.amount,
         sold_at = now(),
         auction_end_at = least(now(), coalesce(v_product.auction_end_at, now()))
   where id = p_product;
  return v_top.id;
end $$;

revoke execute on function public.accept_top_bid(uuid) from public, anon;
grant execute on function public.accept_top_bid(uuid) to authenticated, service_role;
revoke execute on function private.photo_limit(uuid) from public, anon;
grant execute on function private.photo_limit(uuid) to authenticated, service_role;
