-- The home feed in a handful of requests, and one change event per bid.

-- A listing's leading amount and number of bids, read with it by name (`select=id,top_bid,bid_count`)
-- and computed from its bids at that moment. Kept on the listing row they made every bid change that
-- row too, so a page following listings and bids heard of each bid twice; now a bid changes bids alone.
drop trigger bids_summary on public.bids;
drop trigger products_bid_summary on public.products;
drop function private.summarize_bids();
drop function private.keep_bid_summary();
alter table public.products drop column top_bid, drop column bid_count;

-- Under the caller's row rules (bids are readable by all); each is one look-up of the leading-bid index.
create function public.top_bid(listing public.products) returns numeric
  language sql stable
  set search_path = ''
  as $$ select max(b.amount) from public.bids b where b.product_id = listing.id $$;

create function public.bid_count(listing public.products) returns integer
  language sql stable
  set search_path = ''
  as $$ select count(*)::integer from public.bids b where b.product_id = listing.id $$;

-- Published promotions for the feed, newest first, each with its places and its number of clicks, and
-- who asks (whose dismissals of the VIP notice count). The carousel takes them all, the VIP notice the
-- newest 30. Runs under the caller's row rules, as the reads it replaces did.
create function public.feed_promotions() returns json
  language sql stable
  set search_path = ''
  as $$
    select json_build_object(
      'user_id', (select auth.uid()),
      'promotions', coalesce(json_agg(json_build_object(
        'id', p.id, 'title', p.title, 'banner_url', p.banner_url, 'description', p.description, 'terms', p.terms,
        'discount_percent', p.discount_percent, 'starts_at', p.starts_at, 'ends_at', p.ends_at, 'status', p.status,
        'updated_at', p.updated_at, 'product_id', p.product_id, 'is_vip', p.is_vip, 'places', p.places,
        'promo_places', (
          select coalesce(json_agg(json_build_object('place_tag', pp.place_tag, 'scope', pp.scope, 'province', pp.province, 'municipality', pp.municipality)), '[]')
          from public.promo_places pp where pp.promotion_id = p.id
        ),
        'clicks', (select count(*) from public.click_events c where c.target_type = 'promo' and c.target_id = p.id)
      ) order by p.updated_at desc, p.id desc), '[]')
    )
    from (
      select * from public.promotions pr where pr.status = 'published' order by pr.updated_at desc, pr.id desc limit 60
    ) p
  $$;

-- What the feed knows of the signed-in viewer when it opens: the place (the default address's, else the
-- profile's, texts as stored), the municipalities of its province (as the place pickers read them), the
-- favourite listings and the categories of the listings they opened lately (distinct listings per
-- category, from the newest 400 opened). Under the caller's row rules; null for nobody signed in.
create function public.feed_viewer() returns json
  language plpgsql stable
  set search_path = ''
  as $$
  declare
    viewer uuid := (select auth.uid());
    place_country text;
    place_province text;
    place_municipality text;
  begin
    if viewer is null then
      return null;
    end if;
    select coalesce(nullif(a.country, ''), 'CU'), coalesce(a.state, ''), coalesce(a.city, '')
      into place_country, place_province, place_municipality
      from public.addresses a
      where a.user_id = viewer and a.is_default
      order by a.updated_at desc
      limit 1;
    if not found then
      select coalesce(nullif(p.country, ''), 'CU'), coalesce(nullif(p.province, ''), p.state, ''), coalesce(p.city, '')
        into place_country, place_province, place_municipality
        from public.profiles p
        where p.id = viewer;
      if not found then
        place_country := 'CU';
        place_province := '';
        place_municipality := '';
      end if;
    end if;
    return json_build_object(
      'user_id', viewer,
      'place', json_build_object('country', place_country, 'province', place_province, 'municipality', place_municipality),
      'municipalities', (
        select coalesce(json_agg(g.name order by g.name), '[]')
        from public.geo_cu_municipalities g
        where btrim(place_province) <> '' and strpos(lower(g.province), lower(place_province)) > 0
      ),
      'favorites', (select coalesce(json_agg(f.product_id), '[]') from public.favorites f where f.user_id = viewer),
      'affinity', (
        select coalesce(json_object_agg(s.category, s.listings), '{}')
        from (
          select btrim(l.category) as category, count(*) as listings
          from public.products l
          where l.id in (
            select c.target_id from public.click_events c
            where c.target_type = 'product'
            order by c.created_at desc
            limit 400
          )
            and btrim(coalesce(l.category, '')) <> ''
          group by btrim(l.category)
        ) s
      )
    );
  end $$;

revoke execute on function public.feed_viewer() from public, anon;
grant execute on function public.feed_viewer() to authenticated, service_role;
