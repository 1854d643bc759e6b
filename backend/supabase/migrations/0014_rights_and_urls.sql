-- Placing photos and naming originals needs membership of the photo's collection; the
-- memberships of others come only from accepted invitations; media and cover addresses
-- name the project's own public objects of the row itself; the purge keeps the keys it
-- hands out until their removal is confirmed; merging collections needs admin in both.

-- The project's public URL -------------------------------------------------------------------

-- The base address of the project (e.g. https://<project>.supabase.co), kept as
-- private.app_settings 'public_url'. The local stack writes it at every start.
create function private.public_url() returns text
language sql stable security definer set search_path = ''
as $$ select nullif(rtrim(s.value, '/'), '') from private.app_settings s where s.key = 'public_url' $$;

-- Whether p_url is the public URL of the object p_key in the bucket "photos", bare or
-- with a "?v=<number>" to defeat caches after an edit.
create function private.is_public_url_of(p_url text, p_key text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  base text := private.public_url();
  cut integer := position('?' in coalesce(p_url, ''));
begin
  if p_url is null then
    return true;
  end if;
  if base is null then
    raise exception 'Het openbare adres van de opslag is niet ingesteld' using errcode = '55000';
  end if;
  if p_key is null or p_key = '' then
    return false;
  end if;
  if cut = 0 then
    return p_url = base || '/storage/v1/object/public/photos/' || p_key;
  end if;
  return substr(p_url, 1, cut - 1) = base || '/storage/v1/object/public/photos/' || p_key
    and substr(p_url, cut + 1) ~ '^v=[0-9]{1,20}$';
end
$$;

-- Originals ----------------------------------------------------------------------------------

-- An original may be named by the photo it was uploaded for, or by a copy made by a
-- member of the collection of a photo that names it.
create or replace function private.may_name_original(p_key text, p_photo_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    named = p_photo_id
      or exists (
        select 1 from public.photos o
        where (o.id = named or o.storage_path = p_key)
          and private.collection_role(o.collection_id) is not null),
    false)
  from (
    select private.try_uuid(substring(p_key from
      '^collections/[0-9a-fA-F-]{36}/originals/([0-9a-fA-F-]{36})\.[^/]+$')) as named
  ) k
$$;

-- Whether an original is still in use once the photos p_gone are deleted: by the photo
-- it was uploaded for, or by a row of the collection of the deleted photo or of the key,
-- or by a row of someone who is a member of one of those. A row anyone else made does
-- not keep the family's bytes online.
create function private.original_still_named(p_key text, p_collection_id uuid, p_gone uuid[])
returns boolean
language sql stable security definer set search_path = ''
as $$
  with k as (
    select
      private.try_uuid(substring(p_key from
        '^collections/[0-9a-fA-F-]{36}/originals/([0-9a-fA-F-]{36})\.[^/]+$')) as owner,
      private.try_uuid(split_part(p_key, '/', 2)) as home
  )
  select exists (
    select 1 from public.photos o, k
    where o.storage_path = p_key
      and not (o.id = any (coalesce(p_gone, '{}')))
      and (o.id = k.owner
        or o.collection_id = p_collection_id
        or o.collection_id = k.home
        or exists (
          select 1 from public.collection_members m
          where m.user_id = o.uploaded_by and m.collection_id in (p_collection_id, k.home)))
  )
$$;

create or replace function private.keys_of_photos(p_photo_ids uuid[]) returns text[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(distinct k), '{}')
  from (
    select unnest(private.photo_keys(p)) as k
    from public.photos p where p.id = any (p_photo_ids)
    union all
    select p.storage_path
    from public.photos p
    where p.id = any (p_photo_ids)
      and not private.original_still_named(p.storage_path, p.collection_id, p_photo_ids)
    union all
    select unnest(array[
      'albums/' || ap.album_id || '/display/' || ap.id || '.jpeg',
      'albums/' || ap.album_id || '/thumbnails/' || ap.id || '.jpeg'])
    from public.album_photos ap
    where ap.source_photo_id = any (p_photo_ids)
      and (ap.display_url_override is not null or ap.thumbnail_url_override is not null)
  ) keys
  where k is not null and k <> ''
$$;

create or replace function private.photos_after() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_collection_count(new.collection_id);
    return new;
  elsif tg_op = 'DELETE' then
    perform private.refresh_collection_count(old.collection_id);
    -- Whatever removed the row, its objects go with the next purge.
    insert into private.storage_garbage (object_key)
    select k from unnest(private.photo_keys(old)) k
    union
    select old.storage_path
    where not private.original_still_named(old.storage_path, old.collection_id, array[old.id])
    on conflict do nothing;
    return old;
  end if;
  if new.collection_id is distinct from old.collection_id or new.deleted_at is distinct from old.deleted_at then
    perform private.refresh_collection_count(new.collection_id);
    if new.collection_id is distinct from old.collection_id then
      perform private.refresh_collection_count(old.collection_id);
      update public.album_photos set source_collection_id = new.collection_id
      where source_photo_id = new.id;
    end if;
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

-- Media addresses of a photo row --------------------------------------------------------------

create function private.photos_urls_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.original_url is distinct from old.original_url)
       and (new.original_url is null or not private.is_public_url_of(new.original_url, new.storage_path))
     or (tg_op = 'INSERT' or new.thumbnail_url is distinct from old.thumbnail_url)
       and not private.is_public_url_of(new.thumbnail_url, private.url_key(new.thumbnail_url))
     or (tg_op = 'INSERT' or new.display_url is distinct from old.display_url)
       and not private.is_public_url_of(new.display_url, private.url_key(new.display_url))
     or (tg_op = 'INSERT' or new.playback_url is distinct from old.playback_url)
       and not private.is_public_url_of(new.playback_url, private.url_key(new.playback_url)) then
    raise exception 'Dit adres hoort niet bij de opslag van deze foto' using errcode = '42501';
  end if;
  return new;
end
$$;

-- qz_a_keys has checked that the keys these URLs name belong to the photo.
create trigger qz_b_urls before insert or update on public.photos
  for each row execute function private.photos_urls_guard();

-- album_photos: placing, and the album's own rendered versions --------------------------------------

create or replace function private.album_photos_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.is_client() then
      if not private.is_photo_of_my_collection(new.source_photo_id) then
        raise exception 'Alleen leden van de verzameling van deze foto kunnen hem in een album plaatsen'
          using errcode = '42501';
      end if;
      new.added_at := now();
    end if;
    return new;
  end if;
  if private.is_client() then
    -- A placement moved to an album that already shows the photo stays where it is.
    if new.album_id is distinct from old.album_id and exists (
      select 1 from public.album_photos t
      where t.album_id = new.album_id and t.source_photo_id = old.source_photo_id
    ) then
      return null;
    end if;
    if new.album_id is distinct from old.album_id
       and not private.is_photo_of_my_collection(old.source_photo_id) then
      raise exception 'Alleen leden van de verzameling van deze foto kunnen hem in een album plaatsen'
        using errcode = '42501';
    end if;
    new.id := old.id;
    new.source_photo_id := old.source_photo_id;
    new.source_collection_id := old.source_collection_id;
    new.original_url := old.original_url;
    new.thumbnail_url := old.thumbnail_url;
    new.display_url := old.display_url;
    new.photo_created_at := old.photo_created_at;
    new.photo_taken_at := old.photo_taken_at;
    new.media_type := old.media_type;
    new.video_duration_ms := old.video_duration_ms;
    new.playback_url := old.playback_url;
    new.added_at := old.added_at;
  end if;
  return new;
end
$$;

create function private.is_photo_of_my_collection(p_photo_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.photos p
    where p.id = p_photo_id and private.collection_role(p.collection_id) is not null
  )
$$;

create function private.album_photos_urls_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  own text := 'albums/' || new.album_id;
begin
  if not private.is_client() then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.display_url_override is distinct from old.display_url_override)
       and not private.is_public_url_of(new.display_url_override, own || '/display/' || new.id || '.jpeg')
     or (tg_op = 'INSERT' or new.thumbnail_url_override is distinct from old.thumbnail_url_override)
       and not private.is_public_url_of(new.thumbnail_url_override, own || '/thumbnails/' || new.id || '.jpeg') then
    raise exception 'Dit adres hoort niet bij de opslag van deze albumfoto' using errcode = '42501';
  end if;
  return new;
end
$$;

-- After qz_a_guard, which fixes the id.
create trigger qz_c_urls before insert or update on public.album_photos
  for each row execute function private.album_photos_urls_guard();

-- Covers ------------------------------------------------------------------------------------------

-- A client's own update never changes a cover; the cover procedures do.
create function private.keep_cover() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_client() then
    new.cover_photo_url := old.cover_photo_url;
  end if;
  return new;
end
$$;

create trigger qz_c_cover before update on public.collections
  for each row execute function private.keep_cover();
create trigger qz_c_cover before update on public.albums
  for each row execute function private.keep_cover();

create or replace function public.set_collection_cover_photo(p_collection_id uuid, p_cover_url text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  wanted text := private.url_key(p_cover_url);
begin
  if private.collection_role(p_collection_id) is null then
    perform private.refuse('Geen lid van deze verzameling');
  end if;
  if p_cover_url is not null and (not private.is_public_url_of(p_cover_url, wanted) or not exists (
    select 1 from public.photos p
    where p.collection_id = p_collection_id
      and wanted in (p.storage_path, p.thumbnail_storage_path, p.display_storage_path,
                     private.url_key(p.original_url), private.url_key(p.thumbnail_url),
                     private.url_key(p.display_url))
  )) then
    perform private.refuse('Deze afbeelding hoort niet bij de verzameling');
  end if;
  update public.collections set cover_photo_url = p_cover_url where id = p_collection_id;
end
$$;

create or replace function public.set_album_cover_photo(p_album_id uuid, p_cover_url text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  wanted text := private.url_key(p_cover_url);
begin
  if private.album_role(p_album_id) is distinct from 'editor' then
    perform private.refuse('Geen bewerker van dit album');
  end if;
  if p_cover_url is not null and (not private.is_public_url_of(p_cover_url, wanted) or not exists (
    select 1 from public.album_photos ap
    left join public.photos p on p.id = ap.source_photo_id
    where ap.album_id = p_album_id
      and wanted in (private.url_key(ap.original_url), private.url_key(ap.thumbnail_url),
                     private.url_key(ap.display_url), private.url_key(ap.display_url_override),
                     private.url_key(ap.thumbnail_url_override), p.storage_path,
                     p.thumbnail_storage_path, p.display_storage_path)
  )) then
    perform private.refuse('Deze afbeelding hoort niet bij het album');
  end if;
  update public.albums set cover_photo_url = p_cover_url where id = p_album_id;
end
$$;

-- Memberships ---------------------------------------------------------------------------------------

-- Others join through accept_invitation; a user adds only their own membership, as the
-- creator of a fresh container or on return from a left one.
drop policy "creator, admins and returning members add" on public.collection_members;
create policy "creator and returning members add themselves" on public.collection_members
  for insert to authenticated
  with check (user_id = auth.uid() and (
    (role = 'admin' and private.is_fresh_collection_of_mine(collection_id))
    or private.may_rejoin('collection', collection_id, role)));

drop policy "creator, editors and returning members add" on public.album_members;
create policy "creator and returning members add themselves" on public.album_members
  for insert to authenticated
  with check (user_id = auth.uid() and (
    (role = 'editor' and private.is_fresh_album_of_mine(album_id))
    or private.may_rejoin('album', album_id, role)));

-- Merging -------------------------------------------------------------------------------------------

create or replace function public.merge_collections(p_source_id uuid, p_target_id uuid, p_deleted_by text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  source_parent uuid;
begin
  if p_deleted_by is not null and p_deleted_by <> me::text then
    perform private.refuse('Een andere gebruiker opgeven is niet toegestaan');
  end if;
  if p_source_id = p_target_id then
    perform private.refuse('Een verzameling kan niet met zichzelf worden samengevoegd');
  end if;
  if private.collection_role(p_source_id) is distinct from 'admin'
     or private.collection_role(p_target_id) is distinct from 'admin' then
    perform private.refuse('Alleen beheerders van beide verzamelingen kunnen samenvoegen');
  end if;
  select c.parent_id into source_parent from public.collections c where c.id = p_source_id for update;
  perform 1 from public.collections c where c.id = p_target_id for update;

  update public.photos set collection_id = p_target_id where collection_id = p_source_id;

  insert into public.collection_members (collection_id, user_id, role, joined_at)
  select p_target_id, m.user_id, m.role, m.joined_at
  from public.collection_members m where m.collection_id = p_source_id
  on conflict (collection_id, user_id) do nothing;

  -- Children follow the source; the target itself never becomes its own child.
  update public.collections set parent_id = source_parent where id = p_target_id and parent_id = p_source_id;
  update public.collections set parent_id = p_target_id where parent_id = p_source_id and id <> p_target_id;

  update public.collections set deleted_at = now(), deleted_by = me::text where id = p_source_id;
end
$$;

-- The daily purge ------------------------------------------------------------------------------------

-- Keys stay queued until the caller confirms their removal, so a purge that dies half-way
-- hands them out again at its next run.
create or replace function public.purge_expired_trash() returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  cutoff timestamptz := now() - interval '30 days';
  keys text[] := '{}';
  ids uuid[];
  c record;
begin
  if auth.role() in ('anon', 'authenticated') then
    perform private.refuse('Alleen voor de server');
  end if;
  for c in select col.id from public.collections col where col.deleted_at < cutoff loop
    keys := keys || private.delete_collection_rows(c.id);
  end loop;

  select coalesce(array_agg(p.id), '{}') into ids from public.photos p where p.deleted_at < cutoff;
  keys := keys || private.keys_of_photos(ids);
  delete from public.album_photos ap where ap.source_photo_id = any (ids);
  delete from public.photos p where p.id = any (ids);

  delete from public.albums a where a.deleted_at < cutoff;
  delete from public.wishes w where w.deleted_at < cutoff;
  delete from public.left_memberships l where l.left_at < cutoff;
  delete from public.invitations i where i.status <> 'pending' and i.created_at < cutoff;
  delete from private.storage_grants g where g.granted_at < now() - interval '1 day';

  insert into private.storage_garbage (object_key)
  select distinct k from unnest(keys) k where k is not null and k <> ''
  on conflict do nothing;
  -- An original that a family's row names again is not garbage any more.
  delete from private.storage_garbage g
  where g.object_key like 'collections/%/originals/%'
    and private.original_still_named(g.object_key, null, '{}');

  return jsonb_build_object('storage_paths', coalesce(
    (select to_jsonb(array_agg(g.object_key order by g.object_key)) from private.storage_garbage g),
    '[]'::jsonb));
end
$$;

-- Called with the keys the bucket has removed; returns how many were still queued.
create function public.confirm_storage_removal(p_keys text[]) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  n integer;
begin
  if auth.role() in ('anon', 'authenticated') then
    perform private.refuse('Alleen voor de server');
  end if;
  delete from private.storage_garbage g where g.object_key = any (coalesce(p_keys, '{}'));
  get diagnostics n = row_count;
  return n;
end
$$;

-- Push rate ----------------------------------------------------------------------------------------

create table private.push_quota (
  user_id uuid primary key references private.users (id) on delete cascade,
  window_started_at timestamptz not null default now(),
  sent integer not null default 0
);
alter table private.push_quota enable row level security;
revoke all on private.push_quota from public, anon, authenticated, service_role;

-- Counts one message of p_sender against p_limit per ten minutes; false once it is used up.
create function public.take_push_quota(p_sender uuid, p_limit integer) returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  used integer;
begin
  if auth.role() in ('anon', 'authenticated') then
    perform private.refuse('Alleen voor de server');
  end if;
  insert into private.push_quota as q (user_id, window_started_at, sent)
  values (p_sender, now(), 1)
  on conflict (user_id) do update set
    window_started_at = case when q.window_started_at < now() - interval '10 minutes'
                             then now() else q.window_started_at end,
    sent = case when q.window_started_at < now() - interval '10 minutes'
                then 1 else q.sent + 1 end
  returning q.sent into used;
  return used <= p_limit;
end
$$;

-- Grants -------------------------------------------------------------------------------------------

revoke execute on function private.public_url(), private.is_public_url_of(text, text),
  private.original_still_named(text, uuid, uuid[]), private.photos_urls_guard(),
  private.is_photo_of_my_collection(uuid), private.album_photos_urls_guard(),
  private.keep_cover() from public;
grant execute on function private.public_url(), private.is_public_url_of(text, text),
  private.original_still_named(text, uuid, uuid[]), private.photos_urls_guard(),
  private.is_photo_of_my_collection(uuid), private.album_photos_urls_guard(),
  private.keep_cover() to anon, authenticated, service_role;

revoke execute on function public.confirm_storage_removal(text[]), public.take_push_quota(uuid, integer)
  from public, anon, authenticated;
grant execute on function public.confirm_storage_removal(text[]), public.take_push_quota(uuid, integer)
  to service_role;
