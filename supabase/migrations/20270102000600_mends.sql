-- Bounds the address form carries as well: the neighbourhood as long as a street, the directions for
-- the courier at 500 characters. Rows written before are not re-checked (not valid).

alter table public.addresses
  add constraint addresses_neighborhood_length check (char_length(neighborhood) <= 120) not valid,
  add constraint addresses_references_text_length check (char_length(references_text) <= 500) not valid;
