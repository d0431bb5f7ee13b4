-- Clients may ask for verification ("porverificar") but never grant it, and once the team has
-- verified a profile its owner cannot move it back to a request or clear it.
create or replace function private.guard_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.is_verified or new.kyc_status is not null or new.approval_status is not null
       or (new.verification_status is not null and new.verification_status <> 'porverificar') then
      raise exception 'La verificación de la cuenta la otorga el equipo de Kuvo.' using errcode = '42501';
    end if;
    return new;
  end if;
  if old.verification_status = 'verified' and new.verification_status is distinct from old.verification_status then
    raise exception 'Tu cuenta ya está verificada.' using errcode = '42501';
  end if;
  if new.is_verified is distinct from old.is_verified
     or new.kyc_status is distinct from old.kyc_status
     or new.approval_status is distinct from old.approval_status
     or (new.verification_status is distinct from old.verification_status and new.verification_status is distinct from 'porverificar') then
    raise exception 'La verificación de la cuenta la otorga el equipo de Kuvo.' using errcode = '42501';
  end if;
  return new;
end $$;
