-- Undoing the removal of a photo from an album: the placement comes back as it was (its id,
-- position, caption and edits), and the album's own rendered images of it are kept.

-- Removed placements, kept for a day so that a removal can be undone.
create table private.removed_album_photos (
  id uuid primary key,
  album_id uuid not null,
  row_data jsonb not null,
  removed_at timestamptz not null default now()
);
create index removed_album_photos_removed_at_idx on private.removed_album_photos (removed_at);
alter table private.removed_album_photos enable row level security;
revoke all on private.removed_album_photos from public, anon, authenticated;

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
    delete from private.removed_album_photos r where r.removed_at < now() - interval '1 day';
    insert into private.removed_album_photos (id, album_id, row_data)
    values (old.id, old.album_id, to_jsonb(old))
    on conflict (id) do update set album_id = excluded.album_id, row_data = excluded.row_data,
      removed_at = now();
    return old;
  end if;
  return new;
end
$$;

-- A placement that is back (same id) needs its album images again: off the removal queue.
create function private.album_photos_keep_images() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.display_url_override is not null or new.thumbnail_url_override is not null then
    delete from private.storage_garbage g
    where g.object_key in ('albums/' || new.album_id || '/display/' || new.id || '.jpeg',
                           'albums/' || new.album_id || '/thumbnails/' || new.id || '.jpeg');
  end if;
  delete from private.removed_album_photos r where r.id = new.id;
  return new;
end
$$;

create trigger qz_after_insert_keep_images after insert on public.album_photos
  for each row execute function private.album_photos_keep_images();

-- Puts a removed placement back as it was, for an editor of its album. Fails when it was not
-- removed in the last day, or the photo is in the album again or gone.
create function public.restore_album_photo(p_album_photo_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  removed private.removed_album_photos%rowtype;
begin
  select * into removed from private.removed_album_photos r
  where r.id = p_album_photo_id and r.removed_at >= now() - interval '1 day';
  if not found then
    perform private.refuse('Deze albumfoto kan niet meer worden teruggezet');
  end if;
  if private.album_role(removed.album_id) is distinct from 'editor' then
    perform private.refuse('Geen bewerker van dit album');
  end if;
  if exists (
    select 1 from public.album_photos ap
    where ap.album_id = removed.album_id
      and ap.source_photo_id = (removed.row_data ->> 'source_photo_id')::uuid
  ) then
    perform private.refuse('Deze foto staat al in het album');
  end if;
  insert into public.album_photos
  select * from jsonb_populate_record(null::public.album_photos, removed.row_data);
end
$$;

revoke execute on function private.album_photos_keep_images() from public;
grant execute on function private.album_photos_keep_images() to anon, authenticated, service_role;
revoke execute on function public.restore_album_photo(uuid) from public, anon;
grant execute on function public.restore_album_photo(uuid) to authenticated, service_role;
