-- Feedback items: their creator or an administrator (the update policy) changes every field,
-- status and resolution included. And the family always keeps an administrator.

create or replace function private.wishes_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not private.is_client() then
    if tg_op = 'INSERT' then
      new.creator_name := private.user_name(new.created_by);
    end if;
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
    new.creator_name := private.user_name(auth.uid());
    new.created_at := now();
    new.updated_at := null;
    new.deleted_at := null;
    new.deleted_by := null;
    if not private.can_manage_wishes() then
      new.status := 'open';
      new.resolution := null;
    end if;
    return new;
  end if;
  new.id := old.id;
  new.created_by := old.created_by;
  new.creator_name := old.creator_name;
  new.created_at := old.created_at;
  if new.deleted_at is null then
    new.deleted_by := null;
  elsif old.deleted_at is null or new.deleted_by is distinct from old.deleted_by then
    new.deleted_by := private.deleted_by_value(new.deleted_by);
  end if;
  if (new.title, new.description, new.type, new.status, new.resolution)
     is distinct from (old.title, old.description, old.type, old.status, old.resolution) then
    new.updated_at := now();
  else
    new.updated_at := old.updated_at;
  end if;
  return new;
end
$$;

-- Taking away the last administrator right would leave nobody to give it back.
create function private.users_keep_an_admin() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not (old.is_admin and not new.is_admin) then
    return new;
  end if;
  -- Two administrators taking each other's right at once: one waits for the other.
  perform 1 from private.users u where u.is_admin for update;
  if not exists (select 1 from private.users u where u.is_admin and u.id <> old.id) then
    raise exception 'De laatste beheerder kan zijn beheerrecht niet verliezen' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger qz_keep_an_admin before update of is_admin on private.users
  for each row execute function private.users_keep_an_admin();

revoke execute on function private.users_keep_an_admin() from public;
