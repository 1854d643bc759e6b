-- The bucket "photos" and who may touch its objects. Reads by public URL need no policy;
-- these decide signing, uploads, overwrites and removals.
--   collections/<collection id>/(originals|thumbnails|display|playback)/<photo id>.<ext>
--   albums/<album id>/(thumbnails|display)/<album photo id>.jpeg

insert into storage.buckets (id, name, public)
values ('photos', 'photos', true)
on conflict (id) do nothing;

create function private.try_uuid(p_text text) returns uuid
language sql immutable set search_path = ''
as $$
  select case when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then p_text::uuid end
$$;

-- Keys handed to a user by a procedure that removed their rows, for a day.
create function private.has_storage_grant(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from private.storage_grants g
    where g.user_id = auth.uid() and g.object_key = p_name and g.granted_at > now() - interval '1 day'
  )
$$;

create function private.may_read_object(p_name text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  parts text[] := string_to_array(p_name, '/');
  container uuid := private.try_uuid(parts[2]);
  item uuid := private.try_uuid(split_part(parts[4], '.', 1));
begin
  if private.has_storage_grant(p_name) then
    return true;
  end if;
  if container is null or cardinality(parts) <> 4 then
    return false;
  end if;
  if parts[1] = 'collections' then
    return private.collection_role(container) is not null
      or (item is not null and private.can_see_photo(item))
      or ((select private.is_app_admin()) and private.is_orphan_collection(container));
  elsif parts[1] = 'albums' then
    return private.album_role(container) is not null;
  end if;
  return false;
end
$$;

create function private.may_write_object(p_name text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  parts text[] := string_to_array(p_name, '/');
  container uuid := private.try_uuid(parts[2]);
  item uuid := private.try_uuid(split_part(parts[4], '.', 1));
begin
  if private.has_storage_grant(p_name) then
    return true;
  end if;
  if container is null or item is null or cardinality(parts) <> 4 then
    return false;
  end if;
  if parts[1] = 'collections' and parts[3] in ('originals', 'thumbnails', 'display', 'playback') then
    -- A moved photo keeps keys under its first collection: the photo row decides too.
    return private.collection_role(container) is not null
      or ((select private.is_app_admin()) and private.is_orphan_collection(container))
      or exists (select 1 from public.photos p
                 where p.id = item
                   and (private.collection_role(p.collection_id) is not null
                     or ((select private.is_app_admin()) and private.is_orphan_collection(p.collection_id))));
  elsif parts[1] = 'albums' and parts[3] in ('thumbnails', 'display') then
    return private.album_role(container) = 'editor';
  end if;
  return false;
end
$$;

grant execute on function private.try_uuid(text), private.has_storage_grant(text),
  private.may_read_object(text), private.may_write_object(text)
  to anon, authenticated, service_role;

create policy "photos: second factor when enrolled" on storage.objects as restrictive for all to authenticated
  using (bucket_id <> 'photos' or (select private.aal_ok()))
  with check (bucket_id <> 'photos' or (select private.aal_ok()));
create policy "photos: members read" on storage.objects for select to authenticated
  using (bucket_id = 'photos' and private.may_read_object(name));
create policy "photos: writers upload" on storage.objects for insert to authenticated
  with check (bucket_id = 'photos' and private.may_write_object(name));
create policy "photos: writers overwrite" on storage.objects for update to authenticated
  using (bucket_id = 'photos' and private.may_write_object(name))
  with check (bucket_id = 'photos' and private.may_write_object(name));
create policy "photos: writers remove" on storage.objects for delete to authenticated
  using (bucket_id = 'photos' and private.may_write_object(name));
