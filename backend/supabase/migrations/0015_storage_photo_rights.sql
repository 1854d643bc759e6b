-- Objects of an existing photo follow that photo row's rights: a plain member may no longer
-- remove or replace another member's original, playback, thumbnail or display. New objects
-- for a photo id no row has yet stay open to members (uploads write bytes before the row).
-- The bucket takes only the image and video types the app stores.

-- Whether the caller may act on the objects of every photo row naming the key: null when no
-- row names it. "edit" is what the photo row's editors may do (save an edited display and
-- thumbnail); "manage" what its uploader, the collection's admins, the one who trashed it
-- and, for a collection without members, an application administrator may do.
create function private.photo_object_right(p_name text, p_item uuid, p_kind text, p_action text)
returns boolean
language sql stable security definer set search_path = ''
as $$
  select bool_and(
    (private.collection_role(p.collection_id) is not null
      and (p_action = 'edit'
        or p.uploaded_by = auth.uid()
        or private.collection_role(p.collection_id) = 'admin'
        or (p.deleted_at is not null and p.deleted_by = auth.uid()::text)))
    or (private.is_app_admin() and private.is_orphan_collection(p.collection_id)))
  from public.photos p
  where p.id = p_item or (p_kind = 'originals' and p.storage_path = p_name)
$$;

-- Adding an object (also the state an overwrite or a move leaves behind).
create or replace function private.may_write_object(p_name text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  parts text[] := string_to_array(p_name, '/');
  container uuid := private.try_uuid(parts[2]);
  item uuid := private.try_uuid(split_part(parts[4], '.', 1));
  row_right boolean;
begin
  if private.has_storage_grant(p_name) then
    return true;
  end if;
  if container is null or item is null or cardinality(parts) <> 4 then
    return false;
  end if;
  if parts[1] = 'collections' and parts[3] in ('originals', 'thumbnails', 'display', 'playback') then
    row_right := private.photo_object_right(p_name, item, parts[3],
      case when parts[3] in ('thumbnails', 'display') then 'edit' else 'manage' end);
    if row_right is not null then
      return row_right;
    end if;
    return private.collection_role(container) is not null
      or ((select private.is_app_admin()) and private.is_orphan_collection(container));
  elsif parts[1] = 'albums' and parts[3] in ('thumbnails', 'display') then
    return private.album_role(container) = 'editor';
  end if;
  return false;
end
$$;

-- Replacing (p_remove false) or removing an object that exists. An object no photo row names
-- yet belongs to whoever stored it, while they are a member; the collection's admins may
-- always clear it.
create function private.may_change_object(p_name text, p_owner text, p_remove boolean)
returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  parts text[] := string_to_array(p_name, '/');
  container uuid := private.try_uuid(parts[2]);
  item uuid := private.try_uuid(split_part(parts[4], '.', 1));
  row_right boolean;
begin
  if private.has_storage_grant(p_name) then
    return true;
  end if;
  if container is null or item is null or cardinality(parts) <> 4 then
    return false;
  end if;
  if parts[1] = 'collections' and parts[3] in ('originals', 'thumbnails', 'display', 'playback') then
    row_right := private.photo_object_right(p_name, item, parts[3],
      case when not p_remove and parts[3] in ('thumbnails', 'display') then 'edit' else 'manage' end);
    if row_right is not null then
      return row_right;
    end if;
    return (p_owner = auth.uid()::text and private.collection_role(container) is not null)
      or private.collection_role(container) = 'admin'
      or ((select private.is_app_admin()) and private.is_orphan_collection(container));
  elsif parts[1] = 'albums' and parts[3] in ('thumbnails', 'display') then
    return private.album_role(container) = 'editor';
  end if;
  return false;
end
$$;

-- An update that renames an object (a move) takes it away from its old key: that needs the
-- right to remove it there. The policy sees only the new row, so the old one is read by id.
create function private.may_rename_object(p_id uuid, p_bucket text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select (o.bucket_id = p_bucket and o.name = p_name)
      or (o.bucket_id = 'photos' and private.may_change_object(o.name, o.owner_id, true))
    from storage.objects o where o.id = p_id), true)
$$;

revoke execute on function private.photo_object_right(text, uuid, text, text),
  private.may_change_object(text, text, boolean), private.may_rename_object(uuid, text, text)
  from public;
grant execute on function private.photo_object_right(text, uuid, text, text),
  private.may_change_object(text, text, boolean), private.may_rename_object(uuid, text, text)
  to anon, authenticated, service_role;

drop policy "photos: writers overwrite" on storage.objects;
drop policy "photos: writers remove" on storage.objects;
create policy "photos: writers overwrite" on storage.objects for update to authenticated
  using (bucket_id = 'photos' and private.may_change_object(name, owner_id, false))
  with check (bucket_id = 'photos' and private.may_write_object(name)
    and private.may_rename_object(id, bucket_id, name));
create policy "photos: writers remove" on storage.objects for delete to authenticated
  using (bucket_id = 'photos' and private.may_change_object(name, owner_id, true));

-- Raster images and videos as the app names them by extension; anything else it uploads as
-- application/octet-stream, which is served as a download. No SVG, HTML or script.
update storage.buckets
set allowed_mime_types = array[
  'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif',
  'video/mp4', 'video/quicktime', 'video/x-m4v', 'video/webm', 'video/3gpp', 'video/x-matroska',
  'application/octet-stream']
where id = 'photos';
