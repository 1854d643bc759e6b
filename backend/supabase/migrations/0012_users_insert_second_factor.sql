-- Writing the own users row through the view also needs the second factor when enrolled.
create or replace function private.users_view_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.role() is distinct from 'service_role' and new.id is distinct from auth.uid() then
    raise exception 'Je kunt alleen je eigen profiel aanmaken' using errcode = '42501';
  end if;
  if auth.role() is distinct from 'service_role' and not private.aal_ok() then
    raise exception 'Tweestapsverificatie vereist' using errcode = '42501';
  end if;
  if not exists (select 1 from auth.users a where a.id = new.id) then
    raise exception 'Onbekende gebruiker' using errcode = '23503';
  end if;
  -- The row is made at sign-up; the app's own write only confirms the display name.
  insert into private.users (id, email, display_name)
  values (
    new.id,
    coalesce((select a.email from auth.users a where a.id = new.id), ''),
    coalesce(nullif(trim(new.display_name), ''), '')
  )
  on conflict (id) do update
    set display_name = coalesce(nullif(trim(excluded.display_name), ''), private.users.display_name);
  return new;
end
$$;
