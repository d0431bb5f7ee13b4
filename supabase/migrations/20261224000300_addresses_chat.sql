-- One default address per user, kept by the database: marking a row default clears the
-- user's other defaults in the same statement, and an index refuses a second one.

-- Rows left from before keep only the user's most recently updated default.
update public.addresses a
   set is_default = false
 where a.is_default
   and exists (
     select 1 from public.addresses b
      where b.user_id = a.user_id and b.is_default and b.id <> a.id
        and (b.updated_at, b.created_at, b.id) > (a.updated_at, a.created_at, a.id)
   );

create function private.keep_one_default_address() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- two statements marking rows of one user at once would each miss the other's row
  perform pg_advisory_xact_lock(hashtext('addresses-default'), hashtext(new.user_id::text));
  update public.addresses
     set is_default = false
   where user_id = new.user_id and is_default and id <> new.id;
  return new;
end $$;

create trigger addresses_one_default before insert or update of is_default, user_id on public.addresses
  for each row when (new.is_default) execute function private.keep_one_default_address();

create unique index addresses_one_default_idx on public.addresses (user_id) where is_default;
