-- Helpers, the users row made at sign-up, and the triggers that force actor columns,
-- guard rights and keep counts true.
--
-- Guard triggers are SECURITY INVOKER and tell a client statement (current_user anon or
-- authenticated) from one run inside a procedure of ours or by the service role, which
-- they trust. Lookups they need go through SECURITY DEFINER helpers.

create function private.is_client() returns boolean
language sql stable set search_path = ''
as $$ select current_user in ('anon', 'authenticated') $$;

-- A user with a verified second factor reaches data only with an "aal2" session.
create function private.aal_ok() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2'
    or not exists (
      select 1 from auth.mfa_factors f
      where f.user_id = auth.uid() and f.status = 'verified'
    )
$$;

create function private.is_app_admin() returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce((select u.is_admin from private.users u where u.id = auth.uid()), false) $$;

create function private.can_manage_wishes() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select u.can_manage_wishes or u.is_admin from private.users u where u.id = auth.uid()), false)
$$;

create function private.collection_role(p_collection_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select m.role from public.collection_members m
  where m.collection_id = p_collection_id and m.user_id = auth.uid()
$$;

create function private.album_role(p_album_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select m.role from public.album_members m
  where m.album_id = p_album_id and m.user_id = auth.uid()
$$;

create function private.is_orphan_collection(p_collection_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select not exists (select 1 from public.collection_members m where m.collection_id = p_collection_id)
$$;

-- The creator of a container that has no members yet (the moment between the two
-- inserts of creation) sees it and may add the first membership.
create function private.is_fresh_collection_of_mine(p_collection_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.collections c
    where c.id = p_collection_id and c.created_by = auth.uid()
      and not exists (select 1 from public.collection_members m where m.collection_id = c.id)
  )
$$;

create function private.is_memberless_album(p_album_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select not exists (select 1 from public.album_members m where m.album_id = p_album_id)
$$;

create function private.is_fresh_album_of_mine(p_album_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.albums a
    where a.id = p_album_id and a.created_by = auth.uid()
      and not exists (select 1 from public.album_members m where m.album_id = a.id)
  )
$$;

create function private.in_my_album(p_photo_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.album_photos ap
    join public.album_members am on am.album_id = ap.album_id
    where ap.source_photo_id = p_photo_id and am.user_id = auth.uid()
  )
$$;

create function private.can_see_photo(p_photo_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.photos p
    where p.id = p_photo_id
      and (private.collection_role(p.collection_id) is not null
        or private.in_my_album(p.id)
        or (private.is_app_admin() and private.is_orphan_collection(p.collection_id)))
  )
$$;

create function private.role_rank(p_role text) returns integer
language sql immutable set search_path = ''
as $$ select case p_role when 'admin' then 2 when 'editor' then 2 when 'member' then 1 when 'viewer' then 1 else 0 end $$;

-- A former member may come back with the role recorded when they left, or a lower one.
create function private.may_rejoin(p_type text, p_target_id uuid, p_role text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.left_memberships l
    where l.user_id = auth.uid() and l.target_type = p_type and l.target_id = p_target_id
      and private.role_rank(l.role) >= private.role_rank(p_role)
  )
  and case p_type
    when 'album' then exists (select 1 from public.albums a where a.id = p_target_id and a.deleted_at is null)
    else exists (select 1 from public.collections c where c.id = p_target_id and c.deleted_at is null)
  end
$$;

create function private.user_name(p_user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$ select coalesce((select u.display_name from private.users u where u.id = p_user_id), '') $$;

create function private.user_email(p_user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$ select coalesce((select u.email from private.users u where u.id = p_user_id), '') $$;

-- The object key inside the bucket "photos" that a public or signed URL names.
create function private.url_key(p_url text) returns text
language sql immutable set search_path = ''
as $$
  select nullif(split_part(substring(p_url from '/storage/v1/object/(?:public|sign|authenticated)/photos/(.*)$'), '?', 1), '')
$$;

create function private.deleted_by_value(p_requested text) returns text
language sql stable set search_path = ''
as $$
  select case
    when p_requested = 'system-cleanup' and private.is_app_admin() then 'system-cleanup'
    else auth.uid()::text
  end
$$;

-- Sign-up ------------------------------------------------------------------------------

create function private.check_signup_code() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  expected text;
begin
  select s.value into expected from private.app_settings s where s.key = 'signup_code';
  if expected is not null
     and coalesce(trim(new.raw_user_meta_data ->> 'signup_code'), '') <> expected then
    raise exception 'Ongeldige aanmeldcode' using errcode = 'P0001', hint = 'invalid_signup_code';
  end if;
  if new.raw_user_meta_data ? 'signup_code' then
    new.raw_user_meta_data := new.raw_user_meta_data - 'signup_code';
  end if;
  return new;
end
$$;

create trigger qz_check_signup_code
  before insert on auth.users
  for each row execute function private.check_signup_code();

create function private.handle_new_auth_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.users (id, email, display_name)
  values (
    new.id,
    coalesce(new.email, ''),
    coalesce(nullif(trim(new.raw_user_meta_data ->> 'display_name'), ''), split_part(coalesce(new.email, ''), '@', 1))
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger qz_on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_auth_user();

create function private.sync_auth_user_email() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.email is not null then
    update private.users set email = new.email where id = new.id and email is distinct from new.email;
  end if;
  return new;
end
$$;

create trigger qz_on_auth_user_email
  after update of email on auth.users
  for each row execute function private.sync_auth_user_email();

-- Counts --------------------------------------------------------------------------------

create function private.refresh_collection_count(p_collection_id uuid) returns void
language sql security definer set search_path = ''
as $$
  update public.collections c
  set photo_count = (select count(*) from public.photos p where p.collection_id = c.id and p.deleted_at is null)
  where c.id = p_collection_id
$$;

create function private.refresh_album_count(p_album_id uuid) returns void
language sql security definer set search_path = ''
as $$
  update public.albums a
  set photo_count = (select count(*) from public.album_photos ap where ap.album_id = a.id)
  where a.id = p_album_id
$$;

-- Parent cycles ---------------------------------------------------------------------------

create function private.check_collection_parent() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  cursor_id uuid := new.parent_id;
  steps integer := 0;
begin
  if new.parent_id is null then
    return new;
  end if;
  if new.parent_id = new.id then
    raise exception 'Een verzameling kan niet zijn eigen parent zijn' using errcode = '23514';
  end if;
  while cursor_id is not null and steps < 10000 loop
    if cursor_id = new.id then
      raise exception 'Kan niet verplaatsen: dit zou een circulaire referentie veroorzaken' using errcode = '23514';
    end if;
    select c.parent_id into cursor_id from public.collections c where c.id = cursor_id;
    steps := steps + 1;
  end loop;
  return new;
end
$$;

create function private.check_album_parent() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  cursor_id uuid := new.parent_id;
  steps integer := 0;
begin
  if new.parent_id is null then
    return new;
  end if;
  if new.parent_id = new.id then
    raise exception 'Een album kan niet zijn eigen parent zijn' using errcode = '23514';
  end if;
  while cursor_id is not null and steps < 10000 loop
    if cursor_id = new.id then
      raise exception 'Kan niet verplaatsen: dit zou een circulaire referentie veroorzaken' using errcode = '23514';
    end if;
    select a.parent_id into cursor_id from public.albums a where a.id = cursor_id;
    steps := steps + 1;
  end loop;
  return new;
end
$$;

-- collections -------------------------------------------------------------------------------

create function private.collections_guard() returns trigger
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
  new.photo_count := (select count(*) from public.photos p where p.collection_id = new.id and p.deleted_at is null);
  return new;
end
$$;

create trigger qz_a_guard before insert or update on public.collections
  for each row execute function private.collections_guard();
create trigger qz_b_parent before insert or update of parent_id on public.collections
  for each row execute function private.check_collection_parent();

create function private.collections_after() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.system_type is null then
      insert into public.activity_feed (event_type, actor_id, actor_name, collection_id, target_name)
      values ('collection_created', new.created_by, private.user_name(new.created_by), new.id, new.name);
    end if;
    return new;
  end if;
  delete from public.invitations i where i.target_id = old.id and i.type = 'collection';
  delete from private.container_views v where v.container_id = old.id and v.container_type = 'collection';
  return old;
end
$$;

create trigger qz_after_insert after insert on public.collections
  for each row execute function private.collections_after();
create trigger qz_after_delete after delete on public.collections
  for each row execute function private.collections_after();

-- collection_members and album_members -----------------------------------------------------

create function private.member_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and private.is_client() then
    new.id := old.id;
    new.user_id := old.user_id;
    if tg_table_name = 'collection_members' then
      new.collection_id := old.collection_id;
      new.joined_at := old.joined_at;
    else
      new.album_id := old.album_id;
      new.added_at := old.added_at;
    end if;
  end if;
  if tg_op = 'INSERT' or new.user_id is distinct from old.user_id then
    new.user_email := private.user_email(new.user_id);
    new.user_name := private.user_name(new.user_id);
  end if;
  return new;
end
$$;

create trigger qz_a_guard before insert or update on public.collection_members
  for each row execute function private.member_guard();
create trigger qz_a_guard before insert or update on public.album_members
  for each row execute function private.member_guard();

-- photos --------------------------------------------------------------------------------------

create function private.photos_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  role text;
begin
  if tg_op = 'INSERT' then
    if private.is_client() then
      new.uploaded_by := auth.uid();
      new.deleted_at := null;
      new.deleted_by := null;
    end if;
    new.uploader_name := private.user_name(new.uploaded_by);
    return new;
  end if;

  if private.is_client() then
    if new.collection_id is distinct from old.collection_id
       and not ((old.uploaded_by = auth.uid()
                 or private.collection_role(old.collection_id) is not distinct from 'admin')
                and private.collection_role(new.collection_id) is not null) then
      raise exception 'Geen rechten om deze foto te verplaatsen' using errcode = '42501';
    end if;
    new.id := old.id;
    new.uploaded_by := old.uploaded_by;
    new.uploader_name := old.uploader_name;
    new.created_at := old.created_at;
    new.original_url := old.original_url;
    new.storage_path := old.storage_path;
    new.file_size := old.file_size;
    new.mime_type := old.mime_type;
    new.original_file_name := old.original_file_name;
    new.media_type := old.media_type;
    if new.deleted_at is distinct from old.deleted_at then
      role := private.collection_role(old.collection_id);
      if not (old.uploaded_by = auth.uid() or role is not distinct from 'admin'
              or old.deleted_by is not distinct from auth.uid()::text
              or (private.is_app_admin() and private.is_orphan_collection(old.collection_id))) then
        raise exception 'Geen rechten om deze foto te verwijderen of terug te zetten' using errcode = '42501';
      end if;
    end if;
    if new.deleted_at is null then
      new.deleted_by := null;
    elsif old.deleted_at is null or new.deleted_by is distinct from old.deleted_by then
      new.deleted_by := private.deleted_by_value(new.deleted_by);
    end if;
  end if;
  -- Edited versions are saved without their keys; take them from the URLs.
  if new.display_url is distinct from old.display_url and new.display_storage_path is null then
    new.display_storage_path := private.url_key(new.display_url);
  end if;
  if new.thumbnail_url is distinct from old.thumbnail_url and new.thumbnail_storage_path is null then
    new.thumbnail_storage_path := private.url_key(new.thumbnail_url);
  end if;
  return new;
end
$$;

create trigger qz_a_guard before insert or update on public.photos
  for each row execute function private.photos_guard();

create function private.photos_after() returns trigger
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
    where not exists (select 1 from public.photos o where o.storage_path = old.storage_path)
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

create trigger qz_after after insert or update or delete on public.photos
  for each row execute function private.photos_after();

-- photo_likes -----------------------------------------------------------------------------------

create function private.photo_likes_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_client() then
    new.user_id := auth.uid();
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger qz_a_guard before insert on public.photo_likes
  for each row execute function private.photo_likes_guard();

-- albums --------------------------------------------------------------------------------------------

create function private.albums_guard() returns trigger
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
  new.photo_count := (select count(*) from public.album_photos ap where ap.album_id = new.id);
  return new;
end
$$;

create trigger qz_a_guard before insert or update on public.albums
  for each row execute function private.albums_guard();
create trigger qz_b_parent before insert or update of parent_id on public.albums
  for each row execute function private.check_album_parent();

create function private.albums_after() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into public.activity_feed (event_type, actor_id, actor_name, album_id, target_name)
    values ('album_created', new.created_by, private.user_name(new.created_by), new.id, new.name);
    return new;
  end if;
  delete from public.invitations i where i.target_id = old.id and i.type = 'album';
  delete from private.container_views v where v.container_id = old.id and v.container_type = 'album';
  return old;
end
$$;

create trigger qz_after_insert after insert on public.albums
  for each row execute function private.albums_after();
create trigger qz_after_delete after delete on public.albums
  for each row execute function private.albums_after();

-- album_photos ----------------------------------------------------------------------------------------

create function private.album_photos_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.is_client() then
      if not private.can_see_photo(new.source_photo_id) then
        raise exception 'Geen toegang tot deze foto' using errcode = '42501';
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

-- The copied fields always come from the photo itself.
create function private.album_photos_snapshot() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  p public.photos%rowtype;
begin
  select * into p from public.photos where id = new.source_photo_id;
  if found then
    new.source_collection_id := p.collection_id;
    new.original_url := p.original_url;
    new.thumbnail_url := p.thumbnail_url;
    new.display_url := p.display_url;
    new.photo_created_at := p.created_at;
    new.photo_taken_at := p.taken_at;
    new.media_type := p.media_type;
    new.video_duration_ms := p.video_duration_ms;
    new.playback_url := p.playback_url;
  end if;
  return new;
end
$$;

create trigger qz_a_guard before insert or update on public.album_photos
  for each row execute function private.album_photos_guard();
create trigger qz_b_snapshot before insert on public.album_photos
  for each row execute function private.album_photos_snapshot();

create function private.album_photos_after() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.refresh_album_count(new.album_id);
  end if;
  if tg_op = 'UPDATE' and new.album_id is distinct from old.album_id then
    perform private.refresh_album_count(old.album_id);
  end if;
  if tg_op = 'DELETE' then
    perform private.refresh_album_count(old.album_id);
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

create trigger qz_after after insert or delete or update of album_id on public.album_photos
  for each row execute function private.album_photos_after();

-- invitations ----------------------------------------------------------------------------------------

create function private.invitations_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  my_role text;
begin
  if private.is_client() then
    new.invited_by_user_id := auth.uid();
    new.status := 'pending';
    if new.type = 'collection' then
      my_role := private.collection_role(new.target_id);
      if new.role_name is null then
        new.role_name := 'member';
      end if;
    else
      my_role := private.album_role(new.target_id);
      if new.role_name is null then
        new.role_name := 'viewer';
      end if;
    end if;
    if my_role is null or private.role_rank(new.role_name) > private.role_rank(my_role) then
      raise exception 'Geen rechten om met deze rol uit te nodigen' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create function private.invitations_fill() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.invited_by_user_name := private.user_name(new.invited_by_user_id);
  new.invited_email := coalesce((select u.email from private.users u where u.id = new.invited_user_id), new.invited_email);
  if new.type = 'collection' then
    select c.name into new.target_name from public.collections c where c.id = new.target_id and c.deleted_at is null;
  else
    select a.name into new.target_name from public.albums a where a.id = new.target_id and a.deleted_at is null;
  end if;
  if not found then
    raise exception 'Deze verzameling of dit album bestaat niet (meer)' using errcode = '23503';
  end if;
  return new;
end
$$;

create trigger qz_a_guard before insert on public.invitations
  for each row execute function private.invitations_guard();
create trigger qz_b_fill before insert on public.invitations
  for each row execute function private.invitations_fill();

-- wishes ---------------------------------------------------------------------------------------------

create function private.wishes_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not private.is_client() then
    if tg_op = 'INSERT' then
      new.creator_name := private.user_name(new.created_by);
    end if;
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
    new.creator_name := private.user_name(auth.uid());
    new.created_at := now();
    new.updated_at := null;
    new.deleted_at := null;
    new.deleted_by := null;
    if not private.can_manage_wishes() then
      new.status := 'open';
      new.resolution := null;
    end if;
    return new;
  end if;
  new.id := old.id;
  new.created_by := old.created_by;
  new.creator_name := old.creator_name;
  new.created_at := old.created_at;
  if (new.status, new.resolution) is distinct from (old.status, old.resolution)
     and not private.can_manage_wishes() then
    raise exception 'Alleen beheerders van de feedback mogen status en oplossing wijzigen' using errcode = '42501';
  end if;
  if new.deleted_at is null then
    new.deleted_by := null;
  elsif old.deleted_at is null or new.deleted_by is distinct from old.deleted_by then
    new.deleted_by := private.deleted_by_value(new.deleted_by);
  end if;
  if (new.title, new.description, new.type, new.status, new.resolution)
     is distinct from (old.title, old.description, old.type, old.status, old.resolution) then
    new.updated_at := now();
  else
    new.updated_at := old.updated_at;
  end if;
  return new;
end
$$;

create trigger qz_a_guard before insert or update on public.wishes
  for each row execute function private.wishes_guard();

-- activity_feed -------------------------------------------------------------------------------------

create function private.activity_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_client() then
    new.actor_id := auth.uid();
    new.created_at := now();
  end if;
  new.actor_name := private.user_name(new.actor_id);
  if new.collection_id is not null and new.album_id is null then
    new.target_name := coalesce(
      (select private.collection_name(new.collection_id)), new.target_name);
  end if;
  return new;
end
$$;

create function private.collection_name(p_collection_id uuid) returns text
language sql stable security definer set search_path = ''
as $$ select c.name from public.collections c where c.id = p_collection_id $$;

create trigger qz_a_guard before insert on public.activity_feed
  for each row execute function private.activity_guard();

-- left_memberships -------------------------------------------------------------------------------------

-- A left membership can be recorded only while the membership still exists, with the
-- role and name the backend holds: rejoining later grants exactly that role.
create function private.left_memberships_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  held text;
  target text;
begin
  if not private.is_client() then
    return new;
  end if;
  new.user_id := auth.uid();
  new.left_at := now();
  if new.target_type = 'collection' then
    held := private.collection_role(new.target_id);
    target := private.collection_name(new.target_id);
  else
    held := private.album_role(new.target_id);
    target := private.album_name(new.target_id);
  end if;
  if held is null then
    raise exception 'Je bent geen lid hiervan' using errcode = '42501';
  end if;
  new.role := held;
  new.target_name := coalesce(target, new.target_name);
  return new;
end
$$;

create function private.album_name(p_album_id uuid) returns text
language sql stable security definer set search_path = ''
as $$ select a.name from public.albums a where a.id = p_album_id $$;

create trigger qz_a_guard before insert on public.left_memberships
  for each row execute function private.left_memberships_guard();
