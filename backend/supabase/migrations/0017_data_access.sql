-- Writes the app makes in one step: creating collections with their first membership, the
-- uploads collection, likes, a member's recount, a photo's permanent deletion, and search.

-- A new collection and its creator's admin membership, both or neither. The caller's own
-- rights decide, as for the two inserts made one after the other.
create function public.create_collection(
  p_id uuid,
  p_name text,
  p_description text default null,
  p_parent_id uuid default null,
  p_reference_date date default null,
  p_user_id uuid default null
) returns setof public.collections
language plpgsql security invoker set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
begin
  insert into public.collections (id, name, description, created_by, reference_date, parent_id)
  values (p_id, p_name, p_description, me, p_reference_date, p_parent_id);
  insert into public.collection_members (collection_id, user_id, role)
  values (p_id, me, 'admin');
  return query select * from public.collections c where c.id = p_id;
end
$$;

-- The caller's one live uploads collection, made with its membership when there is none.
-- One left without its membership (by an older app) and still empty gets it back.
create function public.get_or_create_uploads_collection(p_id uuid default null, p_user_id uuid default null)
returns setof public.collections
language plpgsql security invoker set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
  found_id uuid;
begin
  insert into public.collections (id, name, description, created_by, system_type)
  values (coalesce(p_id, gen_random_uuid()), 'Uploads',
          'Automatische verzameling voor uploads en camerafoto''s', me, 'uploads')
  on conflict (created_by) where system_type = 'uploads' and deleted_at is null do nothing;
  select c.id into found_id from public.collections c
  where c.created_by = me and c.system_type = 'uploads' and c.deleted_at is null;
  if found_id is null then
    perform private.refuse('Kon de verzameling Uploads niet vinden of maken');
  end if;
  if private.is_fresh_collection_of_mine(found_id) then
    insert into public.collection_members (collection_id, user_id, role)
    values (found_id, me, 'admin')
    on conflict (collection_id, user_id) do nothing;
  end if;
  return query select * from public.collections c where c.id = found_id;
end
$$;

-- Counts the live photos of a collection for any of its members; the count itself is the
-- backend's, from every row.
create function public.recount_photos(p_collection_id uuid) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  total integer;
begin
  if private.collection_role(p_collection_id) is null then
    perform private.refuse('Geen lid van deze verzameling');
  end if;
  perform private.refresh_collection_count(p_collection_id);
  select c.photo_count into total from public.collections c where c.id = p_collection_id;
  return total;
end
$$;

-- Likes or unlikes for the caller and answers whether the photo is now liked. Two calls for
-- the same photo and user run one after the other, so a double tap toggles twice.
create function public.toggle_like(p_photo_id uuid, p_user_id uuid default null) returns boolean
language plpgsql security invoker set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
  removed integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('photo_like:' || p_photo_id || ':' || me, 0));
  delete from public.photo_likes l where l.photo_id = p_photo_id and l.user_id = me;
  get diagnostics removed = row_count;
  if removed > 0 then
    return false;
  end if;
  insert into public.photo_likes (photo_id, user_id) values (p_photo_id, me);
  return true;
end
$$;

-- Deletes a photo in the trash for good, with the rights of the photos delete rule, and
-- returns under "storage_paths" the keys of the objects that go with it; the caller removes
-- them next, allowed for a day.
create function public.permanently_delete_photo(p_photo_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  p public.photos%rowtype;
  role text;
  keys text[];
begin
  select * into p from public.photos ph where ph.id = p_photo_id for update;
  if not found then
    perform private.refuse('Niet gevonden of geen rechten om dit te wijzigen.');
  end if;
  role := private.collection_role(p.collection_id);
  if role is null or not (p.uploaded_by = me or p.deleted_by = me::text or role = 'admin') then
    perform private.refuse('Niet gevonden of geen rechten om dit te wijzigen.');
  end if;
  if p.deleted_at is null then
    perform private.refuse('Alleen foto''s in de prullenbak kunnen definitief worden verwijderd');
  end if;
  keys := private.keys_of_photos(array[p.id]);
  delete from public.album_photos ap where ap.source_photo_id = p.id;
  delete from public.photos ph where ph.id = p.id;
  insert into private.storage_grants (user_id, object_key)
  select me, k from unnest(keys) k
  on conflict (user_id, object_key) do update set granted_at = now();
  return jsonb_build_object('storage_paths', to_jsonb(keys));
end
$$;

-- Live photos whose caption, file name or uploader holds the text, literally and in any
-- case; the newest 100 the caller may see.
create function public.search_photos(p_query text) returns setof public.photos
language sql stable security invoker set search_path = ''
as $$
  select p.* from public.photos p
  cross join lateral (
    select '%' || replace(replace(replace(coalesce(p_query, ''), '\', '\\'), '%', '\%'), '_', '\_')
      || '%' as pattern
  ) q
  where p.deleted_at is null
    and (p.caption ilike q.pattern escape '\'
      or p.original_file_name ilike q.pattern escape '\'
      or p.uploader_name ilike q.pattern escape '\')
  order by p.created_at desc nulls last, p.id
  limit 100
$$;

revoke execute on function
  public.create_collection(uuid, text, text, uuid, date, uuid),
  public.get_or_create_uploads_collection(uuid, uuid),
  public.recount_photos(uuid),
  public.toggle_like(uuid, uuid),
  public.permanently_delete_photo(uuid),
  public.search_photos(text)
  from public, anon;
grant execute on function
  public.create_collection(uuid, text, text, uuid, date, uuid),
  public.get_or_create_uploads_collection(uuid, uuid),
  public.recount_photos(uuid),
  public.toggle_like(uuid, uuid),
  public.permanently_delete_photo(uuid),
  public.search_photos(text)
  to authenticated, service_role;
