-- A photo row may name only objects of its own: files named after the photo's id, under
-- any collection's prefix (a moved photo keeps its first one). Keys a row names are removed
-- with it and handed to whoever deletes it, so a foreign key would remove another's object.
-- An original may also be shared with a photo the caller sees (a copy).
create function private.is_own_photo_key(p_key text, p_photo_id uuid, p_kind text) returns boolean
language sql immutable set search_path = ''
as $$
  select p_key is null or p_key ~* (
    '^collections/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/'
    || case p_kind
         when 'version' then '(thumbnails|display)/' || p_photo_id || '\.jpeg$'
         else 'playback/' || p_photo_id || '\.mp4$'
       end)
$$;

create function private.may_name_original(p_key text, p_photo_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(named = p_photo_id or private.can_see_photo(named), false)
  from (
    select private.try_uuid(substring(p_key from
      '^collections/[0-9a-fA-F-]{36}/originals/([0-9a-fA-F-]{36})\.[^/]+$')) as named
  ) k
$$;

create function private.photos_keys_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.storage_path is distinct from old.storage_path)
       and not private.may_name_original(new.storage_path, new.id)
     or (tg_op = 'INSERT' or new.thumbnail_storage_path is distinct from old.thumbnail_storage_path)
       and not private.is_own_photo_key(new.thumbnail_storage_path, new.id, 'version')
     or (tg_op = 'INSERT' or new.display_storage_path is distinct from old.display_storage_path)
       and not private.is_own_photo_key(new.display_storage_path, new.id, 'version')
     or (tg_op = 'INSERT' or new.playback_storage_path is distinct from old.playback_storage_path)
       and not private.is_own_photo_key(new.playback_storage_path, new.id, 'playback')
     or (tg_op = 'INSERT' or new.thumbnail_url is distinct from old.thumbnail_url)
       and not private.is_own_photo_key(private.url_key(new.thumbnail_url), new.id, 'version')
     or (tg_op = 'INSERT' or new.display_url is distinct from old.display_url)
       and not private.is_own_photo_key(private.url_key(new.display_url), new.id, 'version')
     or (tg_op = 'INSERT' or new.playback_url is distinct from old.playback_url)
       and not private.is_own_photo_key(private.url_key(new.playback_url), new.id, 'playback') then
    raise exception 'Deze opslagsleutel hoort niet bij deze foto' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Runs after qz_a_guard, which has fixed the id and filled keys from the URLs.
create trigger qz_a_keys before insert or update on public.photos
  for each row execute function private.photos_keys_guard();

revoke execute on function private.is_own_photo_key(text, uuid, text),
  private.may_name_original(text, uuid), private.photos_keys_guard() from public;
grant execute on function private.is_own_photo_key(text, uuid, text),
  private.may_name_original(text, uuid), private.photos_keys_guard()
  to anon, authenticated, service_role;
