-- Image buckets with their path rules, and the tables whose changes are broadcast.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('product-images', 'product-images', true, 2097152, array['image/jpeg']),
  ('promo-banners', 'promo-banners', true, 5242880, array['image/jpeg'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- A user writes only under a folder named by their id, plus their avatar file.
create function private.may_write_image(p_bucket text, p_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_bucket in ('product-images', 'promo-banners')
     and auth.uid() is not null
     and (
       (storage.foldername(p_name))[1] = auth.uid()::text
       or (p_bucket = 'product-images' and p_name = 'avatars/' || auth.uid()::text || '.jpg')
     )
$$;

create policy images_select on storage.objects for select to anon, authenticated
  using (bucket_id in ('product-images', 'promo-banners'));
create policy images_insert on storage.objects for insert to authenticated
  with check (private.may_write_image(bucket_id, name));
create policy images_update on storage.objects for update to authenticated
  using (private.may_write_image(bucket_id, name)) with check (private.may_write_image(bucket_id, name));
create policy images_delete on storage.objects for delete to authenticated
  using (private.may_write_image(bucket_id, name));

do $$
declare
  t text;
begin
  foreach t in array array['favorites', 'products', 'bids', 'messages'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end $$;
