-- Trust between strangers: reports of listings and people, moderation by administrators through
-- procedures, and ratings between the two parties of a recorded sale.

-- ---- notifications of moderation decisions ----

alter table public.notifications drop constraint if exists notifications_kind_check;
alter table public.notifications add constraint notifications_kind_check check (kind in (
  'bid_received', 'outbid', 'listing_approved', 'listing_rejected', 'auction_ended',
  'sold_to_you', 'message', 'verification_granted', 'listing_deleted',
  'listing_hidden', 'verification_refused', 'report_dismissed'
));

-- Who may moderate: an administrator by the token's e-mail, or the backend's own service role (the
-- admin command). Read from the claims, so that it holds inside security-definer code as well.
create function private.may_moderate() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', '') = 'service_role' or private.is_admin()
$$;

create function private.require_moderator() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.may_moderate() then
    raise exception 'Solo los administradores pueden moderar.' using errcode = '42501';
  end if;
end $$;

-- ---- reports ----

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- exactly one target: a listing or a person
  product_id uuid references public.products (id) on delete cascade,
  reported_user_id uuid references auth.users (id) on delete cascade,
  reason text not null check (reason in ('fraud', 'prohibited', 'false_info', 'spam', 'other')),
  details text check (char_length(details) <= 1000),
  status text not null default 'open' check (status in ('open', 'dismissed', 'actioned')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolved_by uuid references auth.users (id) on delete set null,
  constraint reports_one_target check (num_nonnulls(product_id, reported_user_id) = 1)
);

-- One open report per person and target; once dismissed, the same person may report again.
create unique index reports_open_product_idx on public.reports (reporter_id, product_id)
  where status = 'open' and product_id is not null;
create unique index reports_open_user_idx on public.reports (reporter_id, reported_user_id)
  where status = 'open' and reported_user_id is not null;
create index reports_open_idx on public.reports (created_at) where status = 'open';
create index reports_product_idx on public.reports (product_id) where product_id is not null;
create index reports_reported_user_idx on public.reports (reported_user_id) where reported_user_id is not null;
create index reports_reporter_idx on public.reports (reporter_id);
create index reports_resolved_by_idx on public.reports (resolved_by) where resolved_by is not null;

alter table public.reports enable row level security;

-- A client writes the target, the reason and the text; who, when and the outcome are the server's.
revoke all on public.reports from public, anon, authenticated;
grant select on public.reports to authenticated;
grant insert (product_id, reported_user_id, reason, details) on public.reports to authenticated;

create policy reports_select on public.reports for select to authenticated
  using (reporter_id = (select auth.uid()) or (select private.is_admin()));
-- A listing the reporter can see (and is not theirs), or another person.
create policy reports_insert on public.reports for insert to authenticated
  with check (
    reporter_id = (select auth.uid())
    and (product_id is null or exists (
      select 1 from public.products p where p.id = product_id and p.user_id <> (select auth.uid())))
    and (reported_user_id is null or reported_user_id <> (select auth.uid()))
  );

create function private.server_report_fields() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client() then
    new.reporter_id := auth.uid();
    new.status := 'open';
    new.created_at := now();
    new.resolved_at := null;
    new.resolved_by := null;
  end if;
  new.details := nullif(btrim(new.details), '');
  return new;
end $$;

create trigger reports_server_fields before insert on public.reports
  for each row execute function private.server_report_fields();

-- ---- ratings ----

create table public.ratings (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  rater_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  rated_id uuid not null references auth.users (id) on delete cascade,
  -- what the rated person was in the sale
  rated_as text not null check (rated_as in ('seller', 'buyer')),
  stars smallint not null check (stars between 1 and 5),
  comment text check (char_length(comment) <= 500),
  created_at timestamptz not null default now(),
  constraint ratings_once_per_sale unique (product_id, rater_id)
);

create index ratings_rated_created_idx on public.ratings (rated_id, created_at desc);
create index ratings_rater_idx on public.ratings (rater_id);

alter table public.ratings enable row level security;

revoke all on public.ratings from public, anon, authenticated;
grant select on public.ratings to anon, authenticated;
grant insert (product_id, stars, comment) on public.ratings to authenticated;

create policy ratings_select on public.ratings for select to anon, authenticated using (true);
create policy ratings_insert on public.ratings for insert to authenticated
  with check (rater_id = (select auth.uid()));

-- The seller and the buyer of a listing, whether or not the caller may read it.
create function private.sale_parties(p_product uuid, out seller uuid, out buyer uuid)
language sql stable security definer
set search_path = ''
as $$
  select p.user_id, p.sold_to from public.products p where p.id = p_product
$$;

-- The rated person and their side follow from the sale and the rater; nobody else rates it.
create function private.rating_parties() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_seller uuid;
  v_buyer uuid;
begin
  if private.is_client() then
    new.rater_id := auth.uid();
    new.created_at := now();
  end if;
  select s.seller, s.buyer into v_seller, v_buyer from private.sale_parties(new.product_id) s;
  if v_buyer is null then
    raise exception 'Solo se califica una venta registrada.' using errcode = '42501';
  end if;
  if new.rater_id = v_seller and new.rater_id <> v_buyer then
    new.rated_id := v_buyer;
    new.rated_as := 'buyer';
  elsif new.rater_id = v_buyer and new.rater_id <> v_seller then
    new.rated_id := v_seller;
    new.rated_as := 'seller';
  else
    raise exception 'Solo el comprador y el vendedor de esta venta pueden calificarla.' using errcode = '42501';
  end if;
  new.comment := nullif(btrim(new.comment), '');
  return new;
end $$;

create trigger ratings_parties before insert on public.ratings
  for each row execute function private.rating_parties();

-- A person's average (one decimal) and count of ratings.
create function public.rating_summary(p_user uuid)
returns table (average numeric, total integer)
language sql stable
set search_path = ''
as $$
  select round(avg(r.stars), 1), count(*)::integer from public.ratings r where r.rated_id = p_user
$$;

-- A person's latest ratings with who gave them.
create function public.latest_ratings(p_user uuid, p_limit integer default 5)
returns table (id uuid, stars smallint, comment text, rated_as text, created_at timestamptz, rater_id uuid, rater_name text)
language sql stable
set search_path = ''
as $$
  select r.id, r.stars, r.comment, r.rated_as, r.created_at, r.rater_id, pr.name
    from public.ratings r
    left join public.profiles pr on pr.id = r.rater_id
   where r.rated_id = p_user
   order by r.created_at desc, r.id
   limit least(greatest(coalesce(p_limit, 5), 1), 50)
$$;

grant execute on function public.rating_summary(uuid), public.latest_ratings(uuid, integer) to anon, authenticated, service_role;

-- ---- moderation ----

-- Listings waiting for review, oldest first, with their seller's name.
create function public.moderation_listings()
returns table (
  id uuid, title text, images text[], price numeric, starting_price numeric, is_auction boolean,
  created_at timestamptz, seller_id uuid, seller_name text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_moderator();
  return query
    select p.id, p.title, p.images, p.price, p.starting_price, p.is_auction, p.created_at, p.user_id, pr.name
      from public.products p
      left join public.profiles pr on pr.id = p.user_id
     where p.approval_status = 'pending'
     order by p.created_at, p.id
     limit 200;
end $$;

-- Open reports, oldest first, with what they are about.
create function public.moderation_reports()
returns table (
  id uuid, reason text, details text, created_at timestamptz, reporter_id uuid, reporter_name text,
  product_id uuid, product_title text, product_image text, product_published boolean,
  reported_user_id uuid, reported_user_name text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_moderator();
  return query
    select r.id, r.reason, r.details, r.created_at, r.reporter_id, rp.name,
           r.product_id, p.title, p.images[1], p.is_published,
           coalesce(r.reported_user_id, p.user_id), up.name
      from public.reports r
      left join public.profiles rp on rp.id = r.reporter_id
      left join public.products p on p.id = r.product_id
      left join public.profiles up on up.id = coalesce(r.reported_user_id, p.user_id)
     where r.status = 'open'
     order by r.created_at, r.id
     limit 200;
end $$;

-- Approves and publishes a listing, or rejects and withdraws it with the reason its seller reads.
-- The notice goes out from the listing's own trigger.
create function public.review_listing(p_product uuid, p_approve boolean, p_reason text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_reason text := nullif(btrim(p_reason), '');
begin
  perform private.require_moderator();
  if char_length(v_reason) > 500 then
    raise exception 'El motivo admite hasta 500 caracteres.' using errcode = '22001';
  end if;
  update public.products p
     set approval_status = case when p_approve then 'approved' else 'rejected' end,
         is_published = p_approve,
         rejection_reason = case when p_approve then null else v_reason end
   where p.id = p_product;
  if not found then
    raise exception 'No existe la publicación.' using errcode = 'PT404';
  end if;
end $$;

-- Grants a verification request, or refuses it (the profile goes back to not verified).
create function public.review_verification(p_user uuid, p_verify boolean)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_moderator();
  if not exists (select 1 from auth.users u where u.id = p_user) then
    raise exception 'No existe el usuario.' using errcode = 'PT404';
  end if;
  if p_verify then
    -- the notice of a granted verification goes out from the profile's own trigger
    insert into public.profiles (id, is_verified, verification_status)
    values (p_user, true, 'verified')
    on conflict (id) do update set is_verified = true, verification_status = 'verified';
  else
    update public.profiles p
       set verification_status = null, is_verified = false
     where p.id = p_user;
    perform public.notify(
      p_user, 'verification_refused',
      'Tu solicitud de verificación fue rechazada',
      'Puedes volver a solicitarla desde tu perfil.',
      null, null);
  end if;
end $$;

-- Settles an open report: hides the reported listing from everyone but its seller (every open report
-- on it is then settled too), or dismisses the report, after which its author may report again.
create function public.resolve_report(p_report uuid, p_hide boolean)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_report public.reports%rowtype;
  v_product public.products%rowtype;
begin
  perform private.require_moderator();
  select * into v_report from public.reports r where r.id = p_report for update;
  if not found then
    raise exception 'No existe la denuncia.' using errcode = 'PT404';
  end if;
  if v_report.status <> 'open' then
    raise exception 'Esta denuncia ya fue resuelta.' using errcode = 'P0001';
  end if;
  if not p_hide then
    update public.reports r set status = 'dismissed', resolved_at = now(), resolved_by = auth.uid() where r.id = p_report;
    perform public.notify(
      v_report.reporter_id, 'report_dismissed',
      'Revisamos tu denuncia',
      'No encontramos motivos para retirar lo que denunciaste. Gracias por avisarnos.',
      v_report.product_id, v_report.reported_user_id);
    return;
  end if;
  if v_report.product_id is null then
    raise exception 'Esta denuncia no es de una publicación.' using errcode = 'P0001';
  end if;
  update public.products p set is_published = false where p.id = v_report.product_id
    returning * into v_product;
  update public.reports r set status = 'actioned', resolved_at = now(), resolved_by = auth.uid()
   where r.product_id = v_report.product_id and r.status = 'open';
  perform public.notify(
    v_product.user_id, 'listing_hidden',
    format('Retiramos tu publicación «%s»', v_product.title),
    'Recibimos denuncias sobre ella y ya no está a la vista.',
    v_product.id, null);
end $$;

revoke execute on function
  public.moderation_listings(), public.moderation_reports(),
  public.review_listing(uuid, boolean, text), public.review_verification(uuid, boolean),
  public.resolve_report(uuid, boolean)
  from public, anon;
grant execute on function
  public.moderation_listings(), public.moderation_reports(),
  public.review_listing(uuid, boolean, text), public.review_verification(uuid, boolean),
  public.resolve_report(uuid, boolean)
  to authenticated, service_role;
revoke execute on function private.may_moderate(), private.require_moderator(), private.sale_parties(uuid)
  from public, anon;
grant execute on function private.may_moderate(), private.require_moderator(), private.sale_parties(uuid)
  to authenticated, service_role;
