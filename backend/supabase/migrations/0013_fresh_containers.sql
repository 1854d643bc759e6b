-- The creator's first membership is for the moment between the two inserts of creation.
-- A container that has held photos is not fresh: its creator may have been removed, and
-- once everyone else has gone it belongs to the application administrators.
create or replace function private.is_fresh_collection_of_mine(p_collection_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.collections c
    where c.id = p_collection_id and c.created_by = auth.uid()
      and not exists (select 1 from public.collection_members m where m.collection_id = c.id)
      and not exists (select 1 from public.photos p where p.collection_id = c.id)
  )
$$;

create or replace function private.is_fresh_album_of_mine(p_album_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.albums a
    where a.id = p_album_id and a.created_by = auth.uid()
      and not exists (select 1 from public.album_members m where m.album_id = a.id)
      and not exists (select 1 from public.album_photos ap where ap.album_id = a.id)
  )
$$;
