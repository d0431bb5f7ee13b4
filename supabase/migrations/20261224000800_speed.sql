-- Feed filters and search served by indexes, with the app's place normalisation kept by the schema.

-- The app's normalisers (src/core/places.ts): accents stripped as by NFD minus the combining
-- marks, surrounding white space trimmed.
create function public.canon_text(value text) returns text
  language sql immutable parallel safe
  set search_path = ''
  as $$ select lower(regexp_replace(regexp_replace(pg_catalog.normalize(coalesce(value, ''), 'NFD'), '[\u0300-\u036f]', '', 'g'), '^\s+|\s+$', '', 'g')) $$;

create function public.canon_token(value text) returns text
  language sql immutable parallel safe
  set search_path = ''
  as $$ select upper(regexp_replace(regexp_replace(regexp_replace(pg_catalog.normalize(coalesce(value, ''), 'NFD'), '[\u0300-\u036f]', '', 'g'), '^\s+|\s+$', '', 'g'), '[\s-]+', '_', 'g')) $$;

create function public.canon_province(value text) returns text
  language sql immutable parallel safe
  set search_path = ''
  as $$
    select case t
      when 'PRI' then 'PINAR_DEL_RIO'
      when 'ART' then 'ARTEMISA'
      when 'HAB' then 'LA_HABANA'
      when 'LHA' then 'LA_HABANA'
      when 'MYB' then 'MAYABEQUE'
      when 'MTZ' then 'MATANZAS'
      when 'CFG' then 'CIENFUEGOS'
      when 'VCL' then 'VILLA_CLARA'
      when 'SSP' then 'SANCTI_SPIRITUS'
      when 'CAV' then 'CIEGO_DE_AVILA'
      when 'CMG' then 'CAMAGUEY'
      when 'LTU' then 'LAS_TUNAS'
      when 'HOL' then 'HOLGUIN'
      when 'HOG' then 'HOLGUIN'
      when 'GRA' then 'GRANMA'
      when 'SCU' then 'SANTIAGO_DE_CUBA'
      when 'GTM' then 'GUANTANAMO'
      when 'IJV' then 'ISLA_DE_LA_JUVENTUD'
      else t
    end
    from (select public.canon_token(value) as t) s
  $$;

alter table public.products
  add column province_key text not null generated always as (public.canon_province(province)) stored,
  add column municipality_key text not null generated always as (public.canon_token(municipality)) stored,
  add column category_key text not null generated always as (public.canon_text(category)) stored;

-- The feed's filtered pages, newest first (price orders read the price indexes and filter).
create index products_province_key_created_at_idx on public.products (province_key, municipality_key, created_at desc);
create index products_category_key_created_at_idx on public.products (category_key, created_at desc);

-- The normalised words of the listings everyone may see, for the word search. A table of its own
-- without row rules: under row rules a pattern match (not leakproof) may neither use an index nor
-- the column's statistics, so a rare word would scan every listing. It holds only public rows and
-- clients may only read it.
create table public.product_search (
  product_id uuid primary key references public.products (id) on delete cascade,
  search_text text not null,
  title_text text not null
);
revoke all on public.product_search from public, anon, authenticated;
grant select on public.product_search to anon, authenticated;
create index product_search_text_trgm_idx on public.product_search using gin (search_text extensions.gin_trgm_ops);
create index product_search_title_trgm_idx on public.product_search using gin (title_text extensions.gin_trgm_ops);

create function private.sync_product_search() returns trigger
  language plpgsql security definer
  set search_path = ''
  as $$
  begin
    if new.approval_status = 'approved' and new.is_published then
      insert into public.product_search (product_id, search_text, title_text)
      values (new.id, public.canon_text(new.title) || ' ' || public.canon_text(new.description), public.canon_text(new.title))
      on conflict (product_id) do update set search_text = excluded.search_text, title_text = excluded.title_text
        where (public.product_search.search_text, public.product_search.title_text) is distinct from (excluded.search_text, excluded.title_text);
    elsif tg_op = 'UPDATE' then
      delete from public.product_search where product_id = new.id;
    end if;
    return null;
  end
  $$;

create trigger products_sync_search after insert or update of title, description, approval_status, is_published
  on public.products for each row execute function private.sync_product_search();

insert into public.product_search (product_id, search_text, title_text)
select id, public.canon_text(title) || ' ' || public.canon_text(description), public.canon_text(title)
from public.products where approval_status = 'approved' and is_published;
