-- Who may read and write what: the users view, row-level security and grants.

-- users: a view over private.users that shows every push token to its owner only.
create view public.users with (security_barrier = true) as
select
  u.id,
  u.email,
  u.display_name,
  u.is_admin,
  u.can_manage_wishes,
  u.push_enabled,
  case when u.id = auth.uid() or auth.role() = 'service_role' then u.fcm_token end as fcm_token,
  u.notify_on_photo,
  u.notify_on_invite,
  u.notify_on_like,
  u.created_at
from private.users u
where (auth.uid() is not null and (select private.aal_ok())) or auth.role() = 'service_role';

create function private.users_view_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.role() is distinct from 'service_role' and new.id is distinct from auth.uid() then
    raise exception 'Je kunt alleen je eigen profiel aanmaken' using errcode = '42501';
  end if;
  if not exists (select 1 from auth.users a where a.id = new.id) then
    raise exception 'Onbekende gebruiker' using errcode = '23503';
  end if;
  -- The row is made at sign-up; the app's own write only confirms the display name.
  insert into private.users (id, email, display_name)
  values (
    new.id,
    coalesce((select a.email from auth.users a where a.id = new.id), ''),
    coalesce(nullif(trim(new.display_name), ''), '')
  )
  on conflict (id) do update
    set display_name = coalesce(nullif(trim(excluded.display_name), ''), private.users.display_name);
  return new;
end
$$;

create function private.users_view_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  trusted boolean := auth.role() = 'service_role';
  admin boolean := (select private.is_app_admin());
begin
  if new.id is distinct from old.id then
    raise exception 'De id van een gebruiker kan niet veranderen' using errcode = '42501';
  end if;
  if not trusted and not admin
     and (new.is_admin, new.can_manage_wishes) is distinct from (old.is_admin, old.can_manage_wishes) then
    raise exception 'Alleen beheerders mogen rechten wijzigen' using errcode = '42501';
  end if;
  if trusted then
    update private.users set
      display_name = new.display_name, is_admin = new.is_admin,
      can_manage_wishes = new.can_manage_wishes, push_enabled = new.push_enabled,
      fcm_token = new.fcm_token, notify_on_photo = new.notify_on_photo,
      notify_on_invite = new.notify_on_invite, notify_on_like = new.notify_on_like
    where id = old.id;
  elsif old.id = me then
    update private.users set
      display_name = new.display_name, is_admin = new.is_admin,
      can_manage_wishes = new.can_manage_wishes, push_enabled = new.push_enabled,
      fcm_token = new.fcm_token, notify_on_photo = new.notify_on_photo,
      notify_on_invite = new.notify_on_invite, notify_on_like = new.notify_on_like
    where id = old.id;
  elsif admin then
    -- An administrator renames people and sets rights; their push settings stay theirs.
    update private.users set
      display_name = new.display_name, is_admin = new.is_admin,
      can_manage_wishes = new.can_manage_wishes
    where id = old.id;
    new.push_enabled := old.push_enabled;
    new.fcm_token := old.fcm_token;
    new.notify_on_photo := old.notify_on_photo;
    new.notify_on_invite := old.notify_on_invite;
    new.notify_on_like := old.notify_on_like;
  else
    return null;
  end if;
  new.email := old.email;
  new.created_at := old.created_at;
  return new;
end
$$;

create function private.users_view_delete() returns trigger
language plpgsql set search_path = ''
as $$
begin
  raise exception 'Gebruikers worden verwijderd via hun account' using errcode = '42501';
end
$$;

create trigger qz_insert instead of insert on public.users
  for each row execute function private.users_view_insert();
create trigger qz_update instead of update on public.users
  for each row execute function private.users_view_update();
create trigger qz_delete instead of delete on public.users
  for each row execute function private.users_view_delete();

-- Grants --------------------------------------------------------------------------------------

grant usage on schema private to anon, authenticated, service_role;
revoke all on all tables in schema private from public, anon, authenticated, service_role;
revoke execute on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
revoke execute on function private.refresh_collection_count(uuid), private.refresh_album_count(uuid)
  from anon, authenticated, service_role;

revoke all on public.users from anon, authenticated;
grant select, insert, update on public.users to authenticated;
grant all on public.users to service_role;

revoke all on
  public.collections, public.collection_members, public.photos, public.photo_likes,
  public.albums, public.album_members, public.album_photos, public.invitations,
  public.wishes, public.activity_feed, public.left_memberships
  from anon, authenticated;
grant select, insert, update, delete on
  public.collections, public.collection_members, public.photos, public.albums,
  public.album_members, public.album_photos, public.wishes
  to authenticated;
grant select, insert, delete on public.photo_likes, public.invitations, public.left_memberships to authenticated;
grant select, insert on public.activity_feed to authenticated;
grant all on
  public.collections, public.collection_members, public.photos, public.photo_likes,
  public.albums, public.album_members, public.album_photos, public.invitations,
  public.wishes, public.activity_feed, public.left_memberships
  to service_role;

-- Row-level security ------------------------------------------------------------------------------

alter table private.users enable row level security;
alter table private.app_settings enable row level security;
alter table private.container_views enable row level security;
alter table private.storage_grants enable row level security;
alter table private.storage_garbage enable row level security;

alter table public.collections enable row level security;
alter table public.collection_members enable row level security;
alter table public.photos enable row level security;
alter table public.photo_likes enable row level security;
alter table public.albums enable row level security;
alter table public.album_members enable row level security;
alter table public.album_photos enable row level security;
alter table public.invitations enable row level security;
alter table public.wishes enable row level security;
alter table public.activity_feed enable row level security;
alter table public.left_memberships enable row level security;

do $$
declare
  t text;
begin
  foreach t in array array['collections', 'collection_members', 'photos', 'photo_likes', 'albums',
    'album_members', 'album_photos', 'invitations', 'wishes', 'activity_feed', 'left_memberships'] loop
    execute format(
      'create policy "second factor when enrolled" on public.%I as restrictive for all to authenticated
         using ((select private.aal_ok())) with check ((select private.aal_ok()))', t);
  end loop;
end
$$;

-- collections
create policy "members read" on public.collections for select to authenticated
  using (private.collection_role(id) is not null
    -- The row's own creator column, not a lookup: an insert that returns its row must
    -- see it before the statement that adds the first membership.
    or (created_by = (select auth.uid()) and private.is_orphan_collection(id))
    or ((select private.is_app_admin()) and private.is_orphan_collection(id)));
create policy "users create their own" on public.collections for insert to authenticated
  with check (created_by = auth.uid());
create policy "admins edit" on public.collections for update to authenticated
  using (private.collection_role(id) = 'admin')
  with check (private.collection_role(id) = 'admin');
create policy "application admins remove orphans" on public.collections for delete to authenticated
  using ((select private.is_app_admin()) and private.is_orphan_collection(id));

-- collection_members
create policy "members read" on public.collection_members for select to authenticated
  using (user_id = auth.uid() or private.collection_role(collection_id) is not null);
create policy "creator, admins and returning members add" on public.collection_members for insert to authenticated
  with check (
    (user_id = auth.uid() and role = 'admin' and private.is_fresh_collection_of_mine(collection_id))
    or private.collection_role(collection_id) = 'admin'
    or (user_id = auth.uid() and private.may_rejoin('collection', collection_id, role)));
create policy "admins change roles" on public.collection_members for update to authenticated
  using (private.collection_role(collection_id) = 'admin')
  with check (private.collection_role(collection_id) = 'admin');
create policy "members leave, admins remove" on public.collection_members for delete to authenticated
  using (user_id = auth.uid() or private.collection_role(collection_id) = 'admin');

-- photos
create policy "members and album members read" on public.photos for select to authenticated
  using (private.collection_role(collection_id) is not null
    or private.in_my_album(id)
    or ((select private.is_app_admin()) and private.is_orphan_collection(collection_id)));
create policy "members upload" on public.photos for insert to authenticated
  with check (uploaded_by = auth.uid() and private.collection_role(collection_id) is not null);
create policy "members edit" on public.photos for update to authenticated
  using (private.collection_role(collection_id) is not null
    or ((select private.is_app_admin()) and private.is_orphan_collection(collection_id)))
  with check (private.collection_role(collection_id) is not null
    or ((select private.is_app_admin()) and private.is_orphan_collection(collection_id)));
create policy "uploader, deleter or admin removes from the trash" on public.photos for delete to authenticated
  using (deleted_at is not null
    and private.collection_role(collection_id) is not null
    and (uploaded_by = auth.uid() or deleted_by = auth.uid()::text
      or private.collection_role(collection_id) = 'admin'));

-- photo_likes
create policy "who sees the photo reads" on public.photo_likes for select to authenticated
  using (private.can_see_photo(photo_id));
create policy "who sees the photo likes" on public.photo_likes for insert to authenticated
  with check (user_id = auth.uid() and private.can_see_photo(photo_id));
create policy "own likes are withdrawn" on public.photo_likes for delete to authenticated
  using (user_id = auth.uid());

-- albums
create policy "members read" on public.albums for select to authenticated
  using (private.album_role(id) is not null
    or (created_by = (select auth.uid()) and private.is_memberless_album(id)));
create policy "users create their own" on public.albums for insert to authenticated
  with check (created_by = auth.uid());
create policy "editors edit" on public.albums for update to authenticated
  using (private.album_role(id) = 'editor')
  with check (private.album_role(id) = 'editor');
create policy "editors remove from the trash" on public.albums for delete to authenticated
  using (deleted_at is not null and private.album_role(id) = 'editor');

-- album_members
create policy "members read" on public.album_members for select to authenticated
  using (user_id = auth.uid() or private.album_role(album_id) is not null);
create policy "creator, editors and returning members add" on public.album_members for insert to authenticated
  with check (
    (user_id = auth.uid() and role = 'editor' and private.is_fresh_album_of_mine(album_id))
    or private.album_role(album_id) = 'editor'
    or (user_id = auth.uid() and private.may_rejoin('album', album_id, role)));
create policy "editors change roles" on public.album_members for update to authenticated
  using (private.album_role(album_id) = 'editor')
  with check (private.album_role(album_id) = 'editor');
create policy "members leave, editors remove" on public.album_members for delete to authenticated
  using (user_id = auth.uid() or private.album_role(album_id) = 'editor');

-- album_photos
create policy "members read" on public.album_photos for select to authenticated
  using (private.album_role(album_id) is not null
    or ((select private.is_app_admin()) and private.is_orphan_collection(source_collection_id)));
create policy "editors place" on public.album_photos for insert to authenticated
  with check (private.album_role(album_id) = 'editor');
create policy "editors edit" on public.album_photos for update to authenticated
  using (private.album_role(album_id) = 'editor')
  with check (private.album_role(album_id) = 'editor');
create policy "editors remove" on public.album_photos for delete to authenticated
  using (private.album_role(album_id) = 'editor');

-- invitations
create policy "invitee, inviter and target members read" on public.invitations for select to authenticated
  using (invited_user_id = auth.uid() or invited_by_user_id = auth.uid()
    or (type = 'collection' and private.collection_role(target_id) is not null)
    or (type = 'album' and private.album_role(target_id) is not null));
create policy "members invite" on public.invitations for insert to authenticated
  with check (invited_by_user_id = auth.uid());
create policy "inviter and target members withdraw pending" on public.invitations for delete to authenticated
  using (invited_by_user_id = auth.uid()
    or (status = 'pending' and type = 'collection' and private.collection_role(target_id) is not null)
    or (status = 'pending' and type = 'album' and private.album_role(target_id) is not null));

-- wishes
create policy "everyone reads" on public.wishes for select to authenticated using (true);
create policy "users file their own" on public.wishes for insert to authenticated
  with check (created_by = auth.uid());
-- Changing status and resolution also needs the feedback right (wishes_guard).
create policy "creator or administrator edits" on public.wishes for update to authenticated
  using (created_by = auth.uid() or (select private.is_app_admin()))
  with check (created_by = auth.uid() or (select private.is_app_admin()));
create policy "creator or administrator removes" on public.wishes for delete to authenticated
  using (created_by = auth.uid() or (select private.is_app_admin()));

-- activity_feed
create policy "members read" on public.activity_feed for select to authenticated
  using ((collection_id is not null and private.collection_role(collection_id) is not null)
    or (album_id is not null and private.album_role(album_id) is not null));
create policy "members record uploads" on public.activity_feed for insert to authenticated
  with check (actor_id = auth.uid() and event_type = 'photos_added'
    and collection_id is not null and private.collection_role(collection_id) is not null);

-- left_memberships
create policy "own rows" on public.left_memberships for select to authenticated
  using (user_id = auth.uid());
create policy "own rows added" on public.left_memberships for insert to authenticated
  with check (user_id = auth.uid());
create policy "own rows removed" on public.left_memberships for delete to authenticated
  using (user_id = auth.uid());
