-- The read rules of photos and placements look the caller's memberships up once per statement.
-- A security-definer membership function cannot be inlined, so one called with the row's
-- container id ran for every row a read scanned: a page of a collection of 10,000 photos
-- spent most of its time in 10,000 such calls. The same rule now asks an initplan for the
-- caller's container ids and compares each row's id with that list.

create function private.my_collection_ids() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(m.collection_id), '{}') from public.collection_members m
  where m.user_id = auth.uid()
$$;

create function private.my_album_ids() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(m.album_id), '{}') from public.album_members m
  where m.user_id = auth.uid()
$$;

revoke execute on function private.my_collection_ids(), private.my_album_ids() from public;
grant execute on function private.my_collection_ids(), private.my_album_ids()
  to anon, authenticated, service_role;

-- Same rights as before: members of the collection, members of an album that places the
-- photo, application administrators for photos of memberless collections.
alter policy "members and album members read" on public.photos
  using (collection_id = any ((select private.my_collection_ids())::uuid[])
    or private.in_my_album(id)
    or ((select private.is_app_admin()) and private.is_orphan_collection(collection_id)));

alter policy "members read" on public.album_photos
  using (album_id = any ((select private.my_album_ids())::uuid[])
    or ((select private.is_app_admin()) and private.is_orphan_collection(source_collection_id)));

-- A collection's live photos in the order its pages are read (newest first, id as tie-break),
-- so that a page is a range of the index instead of a sort of the whole collection.
create index photos_collection_live_order_idx
  on public.photos (collection_id, created_at desc nulls last, id) where deleted_at is null;
drop index public.photos_collection_created_idx;

-- Like summaries: who may see each asked photo is decided once per photo, with the caller's
-- memberships read once, instead of once per like.
create or replace function public.get_photo_like_summaries(p_photo_ids uuid[], p_user_id uuid default null)
returns table (photo_id uuid, like_count integer, liked_by_me boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
  mine uuid[] := private.my_collection_ids();
  admin boolean := private.is_app_admin();
begin
  return query
  select l.photo_id, count(*)::integer, bool_or(l.user_id = me)
  from public.photos p
  join public.photo_likes l on l.photo_id = p.id
  where p.id = any (coalesce(p_photo_ids, '{}'))
    and (p.collection_id = any (mine)
      or private.in_my_album(p.id)
      or (admin and private.is_orphan_collection(p.collection_id)))
  group by l.photo_id;
end
$$;
