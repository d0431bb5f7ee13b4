-- Upper bounds on the free texts people type, so that a runaway paste is refused rather than stored.
-- The app's fields carry the same limits. Rows written before these bounds are not re-checked
-- (not valid); every new or changed row is.

alter table public.profiles
  add constraint profiles_full_name_length check (char_length(full_name) <= 80) not valid,
  add constraint profiles_name_length check (char_length(name) <= 80) not valid;

alter table public.addresses
  add constraint addresses_full_name_length check (char_length(full_name) <= 80) not valid,
  add constraint addresses_line1_length check (char_length(line1) <= 120) not valid,
  add constraint addresses_line2_length check (char_length(line2) <= 120) not valid;

alter table public.products
  add constraint products_title_length check (char_length(title) <= 120) not valid,
  add constraint products_description_length check (char_length(description) <= 4000) not valid;

alter table public.promotions
  add constraint promotions_title_length check (char_length(title) <= 120) not valid,
  add constraint promotions_description_length check (char_length(description) <= 2000) not valid;

alter table public.news
  add constraint news_title_length check (char_length(title) <= 160) not valid;

alter table public.messages
  add constraint messages_body_length check (char_length(body) <= 2000) not valid;

alter table public.offers
  add constraint offers_message_length check (char_length(message) <= 1000) not valid;
