-- Stored procedures. Each takes the acting user from the session, checks the caller's
-- right on every id it is given, and runs with a fixed search_path.

-- The signed-in caller, refused when missing or short of a required second factor.
create function private.require_user() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null or not exists (select 1 from private.users u where u.id = me) then
    raise exception 'Niet ingelogd' using errcode = '42501';
  end if;
  if not private.aal_ok() then
    raise exception 'Tweestapsverificatie vereist' using errcode = '42501';
  end if;
  return me;
end
$$;

create function private.require_self(p_user_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if p_user_id is not null and p_user_id <> me then
    raise exception 'Een andere gebruiker opgeven is niet toegestaan' using errcode = '42501';
  end if;
  return me;
end
$$;

create function private.require_admin() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if not private.is_app_admin() then
    raise exception 'Alleen voor beheerders' using errcode = '42501';
  end if;
  return me;
end
$$;

create function private.refuse(p_message text) returns void
language plpgsql set search_path = ''
as $$
begin
  raise exception '%', p_message using errcode = '42501';
end
$$;

-- Every object key a photo row may have: the recorded ones and the ones its id implies
-- under the prefixes of its current and original collections.
create function private.photo_keys(p public.photos) returns text[]
language sql immutable set search_path = ''
as $$
  select array_remove(array[
    p.thumbnail_storage_path, p.display_storage_path, p.playback_storage_path,
    private.url_key(p.thumbnail_url), private.url_key(p.display_url), private.url_key(p.playback_url),
    'collections/' || p.collection_id || '/thumbnails/' || p.id || '.jpeg',
    'collections/' || p.collection_id || '/display/' || p.id || '.jpeg',
    'collections/' || p.collection_id || '/playback/' || p.id || '.mp4',
    case when p.storage_path like 'collections/%/originals/' || p.id || '.%' then
      'collections/' || split_part(p.storage_path, '/', 2) || '/thumbnails/' || p.id || '.jpeg' end,
    case when p.storage_path like 'collections/%/originals/' || p.id || '.%' then
      'collections/' || split_part(p.storage_path, '/', 2) || '/display/' || p.id || '.jpeg' end,
    case when p.storage_path like 'collections/%/originals/' || p.id || '.%' then
      'collections/' || split_part(p.storage_path, '/', 2) || '/playback/' || p.id || '.mp4' end
  ], null)
$$;

-- The keys to remove when the given photos go for good: their own versions, the album
-- versions of their placements, and each original no remaining photo shares.
create function private.keys_of_photos(p_photo_ids uuid[]) returns text[]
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
      and not exists (
        select 1 from public.photos o
        where o.storage_path = p.storage_path and not (o.id = any (p_photo_ids)))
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

-- Removes a collection with its photos and returns the keys of their objects.
create function private.delete_collection_rows(p_collection_id uuid) returns text[]
language plpgsql security definer set search_path = ''
as $$
declare
  ids uuid[];
  keys text[];
begin
  select coalesce(array_agg(p.id), '{}') into ids from public.photos p where p.collection_id = p_collection_id;
  keys := private.keys_of_photos(ids);
  -- Placements are removed here so that their keys are not queued a second time.
  delete from public.album_photos ap where ap.source_photo_id = any (ids);
  delete from public.photos p where p.collection_id = p_collection_id;
  delete from public.collections c where c.id = p_collection_id;
  return keys;
end
$$;

-- Covers -------------------------------------------------------------------------------------

create function public.set_collection_cover_photo(p_collection_id uuid, p_cover_url text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  wanted text := private.url_key(p_cover_url);
begin
  if private.collection_role(p_collection_id) is null then
    perform private.refuse('Geen lid van deze verzameling');
  end if;
  if p_cover_url is not null and not exists (
    select 1 from public.photos p
    where p.collection_id = p_collection_id
      and wanted in (p.storage_path, p.thumbnail_storage_path, p.display_storage_path,
                     private.url_key(p.original_url), private.url_key(p.thumbnail_url),
                     private.url_key(p.display_url))
  ) then
    perform private.refuse('Deze afbeelding hoort niet bij de verzameling');
  end if;
  update public.collections set cover_photo_url = p_cover_url where id = p_collection_id;
end
$$;

create function public.set_album_cover_photo(p_album_id uuid, p_cover_url text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  wanted text := private.url_key(p_cover_url);
begin
  if private.album_role(p_album_id) is distinct from 'editor' then
    perform private.refuse('Geen bewerker van dit album');
  end if;
  if p_cover_url is not null and not exists (
    select 1 from public.album_photos ap
    left join public.photos p on p.id = ap.source_photo_id
    where ap.album_id = p_album_id
      and wanted in (private.url_key(ap.original_url), private.url_key(ap.thumbnail_url),
                     private.url_key(ap.display_url), private.url_key(ap.display_url_override),
                     private.url_key(ap.thumbnail_url_override), p.storage_path,
                     p.thumbnail_storage_path, p.display_storage_path)
  ) then
    perform private.refuse('Deze afbeelding hoort niet bij het album');
  end if;
  update public.albums set cover_photo_url = p_cover_url where id = p_album_id;
end
$$;

-- Moving and merging ----------------------------------------------------------------------------

create function public.move_photos(p_photo_ids uuid[], p_new_collection_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  p record;
begin
  if private.collection_role(p_new_collection_id) is null then
    perform private.refuse('Geen lid van de doelverzameling');
  end if;
  if exists (select 1 from public.collections c where c.id = p_new_collection_id and c.deleted_at is not null) then
    perform private.refuse('De doelverzameling staat in de prullenbak');
  end if;
  for p in
    select ph.id, ph.collection_id, ph.uploaded_by from public.photos ph
    where ph.id = any (coalesce(p_photo_ids, '{}')) for update
  loop
    if not (p.uploaded_by = me or private.collection_role(p.collection_id) = 'admin') then
      perform private.refuse('Geen rechten om deze foto te verplaatsen');
    end if;
  end loop;
  if (select count(*) from public.photos ph where ph.id = any (coalesce(p_photo_ids, '{}')))
     <> cardinality(array(select distinct unnest(coalesce(p_photo_ids, '{}')))) then
    perform private.refuse('Onbekende foto');
  end if;
  update public.photos set collection_id = p_new_collection_id
  where id = any (p_photo_ids) and collection_id <> p_new_collection_id;
end
$$;

create function public.merge_collections(p_source_id uuid, p_target_id uuid, p_deleted_by text default null)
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
  if private.collection_role(p_source_id) is distinct from 'admin' then
    perform private.refuse('Alleen beheerders kunnen deze verzameling samenvoegen');
  end if;
  if private.collection_role(p_target_id) is null then
    perform private.refuse('Geen lid van de doelverzameling');
  end if;
  select c.parent_id into source_parent from public.collections c where c.id = p_source_id for update;

  update public.photos set collection_id = p_target_id where collection_id = p_source_id;

  -- Only an admin of the target may bring admins into it.
  insert into public.collection_members (collection_id, user_id, role, joined_at)
  select p_target_id, m.user_id,
    case when private.collection_role(p_target_id) = 'admin' then m.role else 'member' end,
    m.joined_at
  from public.collection_members m where m.collection_id = p_source_id
  on conflict (collection_id, user_id) do nothing;

  -- Children follow the source; the target itself never becomes its own child.
  update public.collections set parent_id = source_parent where id = p_target_id and parent_id = p_source_id;
  update public.collections set parent_id = p_target_id where parent_id = p_source_id and id <> p_target_id;

  update public.collections set deleted_at = now(), deleted_by = me::text where id = p_source_id;
end
$$;

create function public.merge_albums(p_source_id uuid, p_target_id uuid, p_deleted_by text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  source_parent uuid;
  next_order integer;
begin
  if p_deleted_by is not null and p_deleted_by <> me::text then
    perform private.refuse('Een andere gebruiker opgeven is niet toegestaan');
  end if;
  if p_source_id = p_target_id then
    perform private.refuse('Een album kan niet met zichzelf worden samengevoegd');
  end if;
  if private.album_role(p_source_id) is distinct from 'editor'
     or private.album_role(p_target_id) is distinct from 'editor' then
    perform private.refuse('Alleen bewerkers van beide albums kunnen samenvoegen');
  end if;
  select a.parent_id into source_parent from public.albums a where a.id = p_source_id for update;
  perform 1 from public.albums a where a.id = p_target_id for update;

  select coalesce(max(ap."order") + 1, 0) into next_order from public.album_photos ap where ap.album_id = p_target_id;

  -- Placements move after the target's last one, keeping their order; photos the target
  -- already holds stay behind with the source.
  with moving as (
    select ap.id, row_number() over (order by ap."order", ap.added_at, ap.id) - 1 as n
    from public.album_photos ap
    where ap.album_id = p_source_id
      and not exists (select 1 from public.album_photos t
                      where t.album_id = p_target_id and t.source_photo_id = ap.source_photo_id)
  )
  update public.album_photos ap set album_id = p_target_id, "order" = next_order + moving.n
  from moving where ap.id = moving.id;

  insert into public.album_members (album_id, user_id, role, added_at)
  select p_target_id, m.user_id, m.role, m.added_at
  from public.album_members m where m.album_id = p_source_id
  on conflict (album_id, user_id) do nothing;

  update public.albums set parent_id = source_parent where id = p_target_id and parent_id = p_source_id;
  update public.albums set parent_id = p_target_id where parent_id = p_source_id and id <> p_target_id;

  update public.albums set deleted_at = now(), deleted_by = me::text where id = p_source_id;
end
$$;

-- Counts and views --------------------------------------------------------------------------------

create function public.get_unseen_counts(p_user_id uuid default null)
returns table (target_id uuid, unseen_count integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
begin
  return query
  select m.collection_id, count(p.id)::integer
  from public.collection_members m
  join public.collections c on c.id = m.collection_id and c.deleted_at is null
  left join private.container_views v
    on v.user_id = me and v.container_type = 'collection' and v.container_id = m.collection_id
  join public.photos p on p.collection_id = m.collection_id and p.deleted_at is null
    and p.uploaded_by <> me and p.created_at > coalesce(v.viewed_at, m.joined_at)
  where m.user_id = me
  group by m.collection_id
  union all
  select m.album_id, count(ap.id)::integer
  from public.album_members m
  join public.albums a on a.id = m.album_id and a.deleted_at is null
  left join private.container_views v
    on v.user_id = me and v.container_type = 'album' and v.container_id = m.album_id
  join public.album_photos ap on ap.album_id = m.album_id
    and ap.added_at > coalesce(v.viewed_at, m.added_at)
  where m.user_id = me
  group by m.album_id;
end
$$;

create function public.mark_container_viewed(p_container_id uuid, p_container_type text, p_user_id uuid default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
begin
  if p_container_type = 'collection' then
    if private.collection_role(p_container_id) is null then
      perform private.refuse('Geen lid van deze verzameling');
    end if;
  elsif p_container_type = 'album' then
    if private.album_role(p_container_id) is null then
      perform private.refuse('Geen lid van dit album');
    end if;
  else
    raise exception 'Onbekend soort: %', p_container_type using errcode = '22023';
  end if;
  insert into private.container_views (user_id, container_type, container_id, viewed_at)
  values (me, p_container_type, p_container_id, now())
  on conflict (user_id, container_type, container_id) do update set viewed_at = excluded.viewed_at;
end
$$;

create function public.get_photo_like_summaries(p_photo_ids uuid[], p_user_id uuid default null)
returns table (photo_id uuid, like_count integer, liked_by_me boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
begin
  return query
  select l.photo_id, count(*)::integer, bool_or(l.user_id = me)
  from public.photo_likes l
  where l.photo_id = any (coalesce(p_photo_ids, '{}')) and private.can_see_photo(l.photo_id)
  group by l.photo_id;
end
$$;

-- Invitations ---------------------------------------------------------------------------------------

create function public.accept_invitation(p_invitation_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  inv public.invitations%rowtype;
  inviter_role text;
  role text;
begin
  select * into inv from public.invitations i where i.id = p_invitation_id for update;
  if not found or inv.invited_user_id <> me then
    perform private.refuse('Uitnodiging niet gevonden');
  end if;
  if inv.status <> 'pending' then
    perform private.refuse('Deze uitnodiging is al beantwoord');
  end if;
  if inv.type = 'collection' then
    role := coalesce(inv.role_name, 'member');
    if not exists (select 1 from public.collections c where c.id = inv.target_id and c.deleted_at is null) then
      perform private.refuse('Deze verzameling is niet meer beschikbaar');
    end if;
    select m.role into inviter_role from public.collection_members m
    where m.collection_id = inv.target_id and m.user_id = inv.invited_by_user_id;
    if inviter_role is null or private.role_rank(role) > private.role_rank(inviter_role) then
      perform private.refuse('De uitnodiger heeft dit recht niet meer');
    end if;
    insert into public.collection_members (collection_id, user_id, role)
    values (inv.target_id, me, role)
    on conflict (collection_id, user_id) do nothing;
  else
    role := coalesce(inv.role_name, 'viewer');
    if not exists (select 1 from public.albums a where a.id = inv.target_id and a.deleted_at is null) then
      perform private.refuse('Dit album is niet meer beschikbaar');
    end if;
    select m.role into inviter_role from public.album_members m
    where m.album_id = inv.target_id and m.user_id = inv.invited_by_user_id;
    if inviter_role is null or private.role_rank(role) > private.role_rank(inviter_role) then
      perform private.refuse('De uitnodiger heeft dit recht niet meer');
    end if;
    insert into public.album_members (album_id, user_id, role)
    values (inv.target_id, me, role)
    on conflict (album_id, user_id) do nothing;
  end if;
  update public.invitations set status = 'accepted' where id = inv.id;
  -- Other pending invitations to the same place are answered by this one.
  update public.invitations set status = 'accepted'
  where invited_user_id = me and target_id = inv.target_id and type = inv.type and status = 'pending';
end
$$;

create function public.reject_invitation(p_invitation_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  update public.invitations set status = 'rejected'
  where id = p_invitation_id and invited_user_id = me and status = 'pending';
  if not found then
    perform private.refuse('Uitnodiging niet gevonden of al beantwoord');
  end if;
end
$$;

-- Reads across collections ----------------------------------------------------------------------------

create function public.get_collection_info_for_album(p_collection_ids uuid[])
returns table (id uuid, name text, description text, reference_date date)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  return query
  select c.id, c.name, c.description, c.reference_date
  from public.collections c
  where c.id = any (coalesce(p_collection_ids, '{}'))
    and (private.collection_role(c.id) is not null
      or exists (
        select 1 from public.album_photos ap
        join public.album_members am on am.album_id = ap.album_id and am.user_id = me
        where ap.source_collection_id = c.id));
end
$$;

create function public.permanently_delete_collection(p_collection_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  keys text[];
begin
  if private.collection_role(p_collection_id) is distinct from 'admin' then
    perform private.refuse('Alleen beheerders kunnen deze verzameling verwijderen');
  end if;
  if not exists (select 1 from public.collections c where c.id = p_collection_id and c.deleted_at is not null) then
    perform private.refuse('Alleen verzamelingen in de prullenbak kunnen definitief worden verwijderd');
  end if;
  keys := private.delete_collection_rows(p_collection_id);
  -- The caller removes these objects next, after the rows that allowed it are gone.
  insert into private.storage_grants (user_id, object_key)
  select me, k from unnest(keys) k
  on conflict (user_id, object_key) do update set granted_at = now();
  return jsonb_build_object('storage_paths', to_jsonb(keys));
end
$$;

create function public.get_orphaned_collections() returns table (id uuid, name text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_admin();
begin
  return query
  select c.id, c.name from public.collections c
  where not exists (select 1 from public.collection_members m where m.collection_id = c.id)
  order by c.created_at, c.id;
end
$$;

create function public.get_all_user_stats() returns table (user_id uuid, photo_count integer, total_size bigint)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_admin();
begin
  return query
  select u.id, count(p.id)::integer, coalesce(sum(p.file_size), 0)::bigint
  from private.users u
  left join public.photos p on p.uploaded_by = u.id and p.deleted_at is null
  group by u.id
  order by u.id;
end
$$;

-- The daily purge ---------------------------------------------------------------------------------------

-- Removes what has been in the trash for more than 30 days and returns, under
-- "storage_paths", the object keys the caller must remove from the bucket "photos".
create function public.purge_expired_trash() returns jsonb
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

  with taken as (delete from private.storage_garbage returning object_key)
  select keys || coalesce(array_agg(object_key), '{}') into keys from taken;

  return jsonb_build_object('storage_paths', coalesce(
    (select to_jsonb(array_agg(distinct k order by k)) from unnest(keys) k where k is not null), '[]'::jsonb));
end
$$;

revoke execute on function
  public.set_collection_cover_photo(uuid, text), public.set_album_cover_photo(uuid, text),
  public.move_photos(uuid[], uuid), public.merge_collections(uuid, uuid, text),
  public.merge_albums(uuid, uuid, text), public.get_unseen_counts(uuid),
  public.mark_container_viewed(uuid, text, uuid), public.get_photo_like_summaries(uuid[], uuid),
  public.accept_invitation(uuid), public.reject_invitation(uuid),
  public.get_collection_info_for_album(uuid[]), public.permanently_delete_collection(uuid),
  public.get_orphaned_collections(), public.get_all_user_stats(), public.purge_expired_trash()
  from public, anon;
grant execute on function
  public.set_collection_cover_photo(uuid, text), public.set_album_cover_photo(uuid, text),
  public.move_photos(uuid[], uuid), public.merge_collections(uuid, uuid, text),
  public.merge_albums(uuid, uuid, text), public.get_unseen_counts(uuid),
  public.mark_container_viewed(uuid, text, uuid), public.get_photo_like_summaries(uuid[], uuid),
  public.accept_invitation(uuid), public.reject_invitation(uuid),
  public.get_collection_info_for_album(uuid[]), public.permanently_delete_collection(uuid),
  public.get_orphaned_collections(), public.get_all_user_stats()
  to authenticated, service_role;
revoke execute on function public.purge_expired_trash() from authenticated;
grant execute on function public.purge_expired_trash() to service_role;
revoke execute on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
revoke execute on function private.refresh_collection_count(uuid), private.refresh_album_count(uuid),
  private.delete_collection_rows(uuid) from anon, authenticated, service_role;
