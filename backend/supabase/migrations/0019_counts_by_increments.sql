-- Photo counts kept by increments, once per statement, instead of counting the whole
-- collection (or album) again for each row: bulk inserts no longer slow down with its size.
-- Clients still cannot write a count; a recount stays available to recount_photos.

create or replace function private.collections_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.is_client() then
      new.created_by := auth.uid();
      new.deleted_at := null;
      new.deleted_by := null;
      new.cover_photo_url := null;
      if new.parent_id is not null and private.collection_role(new.parent_id) is null then
        raise exception 'Geen rechten op de bovenliggende verzameling' using errcode = '42501';
      end if;
    end if;
    new.photo_count := 0;
    return new;
  end if;

  if private.is_client() then
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    new.system_type := old.system_type;
    new.photo_count := old.photo_count;
    if new.deleted_at is null then
      new.deleted_by := null;
    elsif old.deleted_at is null or new.deleted_by is distinct from old.deleted_by then
      new.deleted_by := private.deleted_by_value(new.deleted_by);
    end if;
    if new.parent_id is distinct from old.parent_id and new.parent_id is not null
       and private.collection_role(new.parent_id) is null then
      raise exception 'Geen rechten op de bovenliggende verzameling' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create or replace function private.albums_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.is_client() then
      new.created_by := auth.uid();
      new.deleted_at := null;
      new.deleted_by := null;
      new.cover_photo_url := null;
      if new.parent_id is not null and private.album_role(new.parent_id) is distinct from 'editor' then
        raise exception 'Geen rechten op het bovenliggende album' using errcode = '42501';
      end if;
    end if;
    new.creator_name := private.user_name(new.created_by);
    new.photo_count := 0;
    return new;
  end if;

  if private.is_client() then
    new.id := old.id;
    new.created_at := old.created_at;
    new.creator_name := old.creator_name;
    new.photo_count := old.photo_count;
    if new.created_by is distinct from old.created_by then
      if old.created_by is distinct from auth.uid() then
        raise exception 'Alleen de eigenaar kan het eigendom overdragen' using errcode = '42501';
      end if;
      if not exists (select 1 from public.album_members m where m.album_id = old.id and m.user_id = new.created_by) then
        raise exception 'De nieuwe eigenaar is geen lid van dit album' using errcode = '42501';
      end if;
    end if;
    if new.deleted_at is null then
      new.deleted_by := null;
    elsif old.deleted_at is null or new.deleted_by is distinct from old.deleted_by then
      new.deleted_by := private.deleted_by_value(new.deleted_by);
    end if;
    if new.parent_id is distinct from old.parent_id and new.parent_id is not null
       and private.album_role(new.parent_id) is distinct from 'editor' then
      raise exception 'Geen rechten op het bovenliggende album' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

-- The row triggers keep their other work; the counting moves to the statement triggers below.
create or replace function private.photos_after() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    return new;
  elsif tg_op = 'DELETE' then
    -- Whatever removed the row, its objects go with the next purge.
    insert into private.storage_garbage (object_key)
    select k from unnest(private.photo_keys(old)) k
    union
    select old.storage_path
    where not private.original_still_named(old.storage_path, old.collection_id, array[old.id])
    on conflict do nothing;
    return old;
  end if;
  if new.collection_id is distinct from old.collection_id then
    update public.album_photos set source_collection_id = new.collection_id
    where source_photo_id = new.id;
  end if;
  if (new.thumbnail_url, new.display_url, new.playback_url, new.video_duration_ms)
     is distinct from (old.thumbnail_url, old.display_url, old.playback_url, old.video_duration_ms) then
    update public.album_photos
    set thumbnail_url = new.thumbnail_url,
        display_url = new.display_url,
        playback_url = new.playback_url,
        video_duration_ms = new.video_duration_ms
    where source_photo_id = new.id;
  end if;
  return new;
end
$$;

create or replace function private.album_photos_after() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    -- The album's own rendered versions of this placement are no longer needed.
    if old.display_url_override is not null or old.thumbnail_url_override is not null then
      insert into private.storage_garbage (object_key)
      values ('albums/' || old.album_id || '/display/' || old.id || '.jpeg'),
             ('albums/' || old.album_id || '/thumbnails/' || old.id || '.jpeg')
      on conflict do nothing;
    end if;
    return old;
  end if;
  return new;
end
$$;

-- Live photos (not in the trash) a statement added to or took from each collection.
create function private.count_photo_changes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  with delta as (
    select collection_id, sum(n)::integer as n
    from (
      select r.collection_id, 1 as n from new_rows r where r.deleted_at is null
      union all
      select r.collection_id, -1 from old_rows r where r.deleted_at is null
    ) changes
    group by collection_id
    having sum(n) <> 0
  )
  update public.collections c
  set photo_count = greatest(c.photo_count + d.n, 0)
  from delta d
  where c.id = d.collection_id;
  return null;
end
$$;

create function private.count_photo_inserts() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.collections c
  set photo_count = c.photo_count + d.n
  from (
    select r.collection_id, count(*)::integer as n from new_rows r
    where r.deleted_at is null group by r.collection_id
  ) d
  where c.id = d.collection_id;
  return null;
end
$$;

create function private.count_photo_deletes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.collections c
  set photo_count = greatest(c.photo_count - d.n, 0)
  from (
    select r.collection_id, count(*)::integer as n from old_rows r
    where r.deleted_at is null group by r.collection_id
  ) d
  where c.id = d.collection_id;
  return null;
end
$$;

create function private.count_placement_changes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  with delta as (
    select album_id, sum(n)::integer as n
    from (
      select r.album_id, 1 as n from new_rows r
      union all
      select r.album_id, -1 from old_rows r
    ) changes
    group by album_id
    having sum(n) <> 0
  )
  update public.albums a
  set photo_count = greatest(a.photo_count + d.n, 0)
  from delta d
  where a.id = d.album_id;
  return null;
end
$$;

create function private.count_placement_inserts() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.albums a
  set photo_count = a.photo_count + d.n
  from (select r.album_id, count(*)::integer as n from new_rows r group by r.album_id) d
  where a.id = d.album_id;
  return null;
end
$$;

create function private.count_placement_deletes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.albums a
  set photo_count = greatest(a.photo_count - d.n, 0)
  from (select r.album_id, count(*)::integer as n from old_rows r group by r.album_id) d
  where a.id = d.album_id;
  return null;
end
$$;

create trigger qz_count_insert after insert on public.photos
  referencing new table as new_rows
  for each statement execute function private.count_photo_inserts();
create trigger qz_count_update after update on public.photos
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.count_photo_changes();
create trigger qz_count_delete after delete on public.photos
  referencing old table as old_rows
  for each statement execute function private.count_photo_deletes();

create trigger qz_count_insert after insert on public.album_photos
  referencing new table as new_rows
  for each statement execute function private.count_placement_inserts();
create trigger qz_count_update after update on public.album_photos
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.count_placement_changes();
create trigger qz_count_delete after delete on public.album_photos
  referencing old table as old_rows
  for each statement execute function private.count_placement_deletes();

-- The placements' row trigger now only has deletions to look after.
drop trigger qz_after on public.album_photos;
create trigger qz_after after delete on public.album_photos
  for each row execute function private.album_photos_after();

revoke execute on function private.count_photo_inserts(), private.count_photo_changes(),
  private.count_photo_deletes(), private.count_placement_inserts(),
  private.count_placement_changes(), private.count_placement_deletes()
  from public, anon, authenticated;

-- Counts start from the truth.
update public.collections c
set photo_count = (select count(*) from public.photos p where p.collection_id = c.id and p.deleted_at is null);
update public.albums a
set photo_count = (select count(*) from public.album_photos ap where ap.album_id = a.id);
