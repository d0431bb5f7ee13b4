-- Bounds the address form carries as well: the neighbourhood as long as a street, the directions for
-- the courier at 500 characters. Rows written before are not re-checked (not valid).

alter table public.addresses
  add constraint addresses_neighborhood_length check (char_length(neighborhood) <= 120) not valid,
  add constraint addresses_references_text_length check (char_length(references_text) <= 500) not valid;

-- A promotion's discount is a share of the price: "150% OFF" and -10 % are refused whoever writes them.
alter table public.promotions
  add constraint promotions_discount_percent_range check (discount_percent between 0 and 100) not valid;

-- Slugs are told apart without letter case, as the article page and the content maker compare them.
create unique index news_slug_lower_key on public.news (lower(slug));
