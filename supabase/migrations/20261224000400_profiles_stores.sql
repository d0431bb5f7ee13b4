-- Once the team has verified a profile, its owner can no longer turn it back into a request or
-- clear it; only the backend changes a verified status.
create function private.keep_verified_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client()
     and old.verification_status = 'verified'
     and new.verification_status is distinct from old.verification_status then
    raise exception 'Tu cuenta ya está verificada.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger profiles_keep_verified before update on public.profiles
  for each row execute function private.keep_verified_profile();
