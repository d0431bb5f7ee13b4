-- Marketplace records: tables, keys, constraints and defaults.
--
-- User ids point at auth.users, never at profiles, so a listing or a bid does not
-- need a profile row. Rows that only make sense with their listing (bids,
-- favourites, messages, offers) go with it; a promotion outlives its listing.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  name text,
  phone text,
  province text,
  state text,
  city text,
  country text,
  avatar_url text,
  verification_status text,
  is_verified boolean not null default false,
  kyc_status text,
  approval_status text,
  birthdate text,
  sex text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  description text,
  category text,
  images text[] not null default '{}',
  image_paths text[] not null default '{}',
  province text,
  municipality text,
  status text not null default 'active' check (status in ('active', 'sold')),
  approval_status text not null default 'pending' check (approval_status in ('pending', 'approved', 'rejected')),
  is_published boolean not null default false,
  requested_by uuid references auth.users (id) on delete set null,
  sale_type text not null default 'fixed' check (sale_type in ('auction', 'fixed')),
  is_auction boolean not null default false,
  price numeric,
  quantity numeric,
  quantity_total numeric,
  quantity_available numeric,
  starting_price numeric,
  min_increment numeric,
  auction_start_at timestamptz,
  auction_end_at timestamptz,
  sold_to uuid references auth.users (id) on delete set null,
  sold_at timestamptz,
  sale_price numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.bids (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  bidder_id uuid not null references auth.users (id) on delete cascade,
  -- NaN sorts above infinity, so this also keeps both out
  amount numeric not null check (amount > 0 and amount < 'Infinity'),
  created_at timestamptz not null default now()
);

create table public.favorites (
  user_id uuid not null references auth.users (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, product_id)
);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (length(btrim(body)) > 0),
  created_at timestamptz not null default now()
);

create table public.offers (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  amount numeric check (amount > 0 and amount < 'Infinity'),
  message text,
  created_at timestamptz not null default now()
);

create table public.addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  line1 text,
  line2 text,
  neighborhood text,
  city text,
  state text,
  postal_code text,
  country text default 'CU',
  references_text text,
  is_default boolean not null default false,
  latitude double precision,
  longitude double precision,
  accuracy double precision,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.promotions (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  terms text,
  discount_percent numeric,
  banner_url text,
  status text not null default 'draft' check (status in ('draft', 'scheduled', 'published', 'archived')),
  starts_at timestamptz,
  ends_at timestamptz,
  product_id uuid references public.products (id) on delete set null,
  is_vip boolean not null default false,
  places text[],
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.promo_places (
  id uuid primary key default gen_random_uuid(),
  promotion_id uuid not null references public.promotions (id) on delete cascade,
  place_tag text,
  scope text,
  province text,
  municipality text,
  created_at timestamptz not null default now()
);

create table public.news (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  slug text not null unique,
  body text not null default '',
  status text not null default 'draft' check (status in ('draft', 'scheduled', 'published', 'archived')),
  is_featured boolean not null default false,
  published_at timestamptz,
  image text,
  url text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create table public.ads (
  id uuid primary key default gen_random_uuid(),
  title text,
  image text,
  url text,
  created_at timestamptz not null default now()
);

create table public.click_events (
  id uuid primary key default gen_random_uuid(),
  target_type text not null check (target_type in ('product', 'promo')),
  target_id uuid not null,
  user_id uuid references auth.users (id) on delete set null,
  context text not null default 'home',
  created_at timestamptz not null default now()
);

create table public.app_policies (
  id integer primary key check (id = 1),
  force_update boolean not null default false,
  enforced_from timestamptz,
  started_at timestamptz,
  ended_at timestamptz,
  min_version text,
  min_version_android text,
  is_blocking boolean,
  hard_block boolean,
  message text,
  url_android text,
  url_ios text,
  updated_at timestamptz not null default now()
);

create table public.admin_emails (
  email text primary key
);

create table public.geo_cu_municipalities (
  province text not null,
  name text not null,
  primary key (province, name)
);

-- Indexes, one per read the app makes.
create extension if not exists pg_trgm;

-- feed pages: newest first, and both price orders with empty prices first
create index products_created_at_idx on public.products (created_at desc);
create index products_price_asc_idx on public.products (price asc nulls first, created_at desc);
create index products_price_desc_idx on public.products (price desc nulls first, created_at desc);
create index products_category_created_at_idx on public.products (category, created_at desc);
-- word search and suggestions (ilike '%word%')
create index products_title_trgm_idx on public.products using gin (title gin_trgm_ops);
create index products_description_trgm_idx on public.products using gin (description gin_trgm_ops);
-- store page, my listings and the listing quota
create index products_user_created_at_idx on public.products (user_id, created_at desc);
create index products_sold_to_idx on public.products (sold_to) where sold_to is not null;

-- leading bid (highest, earliest among equals) and bid counts
create index bids_product_leading_idx on public.bids (product_id, amount desc, created_at asc);
create index bids_bidder_idx on public.bids (bidder_id);

create index favorites_user_created_at_idx on public.favorites (user_id, created_at desc);
create index favorites_product_idx on public.favorites (product_id);

create index messages_product_created_at_idx on public.messages (product_id, created_at);
create index messages_sender_idx on public.messages (sender_id);
create index messages_recipient_idx on public.messages (recipient_id);

create index offers_product_idx on public.offers (product_id);
create index offers_user_idx on public.offers (user_id);

create index addresses_user_default_idx on public.addresses (user_id, is_default, updated_at desc);

-- the stores directory: verified profiles, most recently updated first
create index profiles_verification_updated_at_idx on public.profiles (verification_status, updated_at desc);

create index promotions_status_updated_at_idx on public.promotions (status, updated_at desc);
create index promotions_product_idx on public.promotions (product_id) where product_id is not null;
create index promo_places_promotion_idx on public.promo_places (promotion_id);

create index news_status_published_at_idx on public.news (status, published_at desc);
create index news_created_at_idx on public.news (created_at desc);
create index ads_created_at_idx on public.ads (created_at desc);

-- a user's recent interests, and click counts per promotion
create index click_events_user_idx on public.click_events (user_id, target_type, created_at desc);
create index click_events_target_idx on public.click_events (target_type, target_id);
