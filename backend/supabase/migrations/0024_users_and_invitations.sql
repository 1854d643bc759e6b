-- Who reads other users' rows, how an address is invited, who withdraws an invitation, and
-- the last member of a live album. The narrowed view needs the invite procedure (the lookup
-- by address no longer reads the view), so they come together.

-- Another user's row is shown to those who share a collection or album with them, have a
-- pending invitation with them, belong to a container they made, or see a photo they liked.
create function private.user_is_related(p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
      select 1 from public.collection_members mine
      join public.collection_members theirs on theirs.collection_id = mine.collection_id
      where mine.user_id = auth.uid() and theirs.user_id = p_user_id)
    or exists (
      select 1 from public.album_members mine
      join public.album_members theirs on theirs.album_id = mine.album_id
      where mine.user_id = auth.uid() and theirs.user_id = p_user_id)
    or exists (
      select 1 from public.invitations i
      where i.status = 'pending'
        and ((i.invited_user_id = auth.uid() and i.invited_by_user_id = p_user_id)
          or (i.invited_by_user_id = auth.uid() and i.invited_user_id = p_user_id)))
    or exists (
      select 1 from public.collections c
      join public.collection_members m on m.collection_id = c.id and m.user_id = auth.uid()
      where c.created_by = p_user_id)
    or exists (
      select 1 from public.albums a
      join public.album_members m on m.album_id = a.id and m.user_id = auth.uid()
      where a.created_by = p_user_id)
    or exists (
      select 1 from public.photo_likes l
      where l.user_id = p_user_id and private.can_see_photo(l.photo_id))
$$;

-- Rights and switches of others are for application administrators only; the push token
-- stays its owner's.
create or replace view public.users with (security_barrier = true) as
select
  u.id,
  u.email,
  u.display_name,
  case when u.id = auth.uid() or auth.role() = 'service_role' or (select private.is_app_admin())
    then u.is_admin end as is_admin,
  case when u.id = auth.uid() or auth.role() = 'service_role' or (select private.is_app_admin())
    then u.can_manage_wishes end as can_manage_wishes,
  case when u.id = auth.uid() or auth.role() = 'service_role' or (select private.is_app_admin())
    then u.push_enabled end as push_enabled,
  case when u.id = auth.uid() or auth.role() = 'service_role' then u.fcm_token end as fcm_token,
  case when u.id = auth.uid() or auth.role() = 'service_role' or (select private.is_app_admin())
    then u.notify_on_photo end as notify_on_photo,
  case when u.id = auth.uid() or auth.role() = 'service_role' or (select private.is_app_admin())
    then u.notify_on_invite end as notify_on_invite,
  case when u.id = auth.uid() or auth.role() = 'service_role' or (select private.is_app_admin())
    then u.notify_on_like end as notify_on_like,
  u.created_at
from private.users u
where auth.role() = 'service_role'
  or (auth.uid() is not null and (select private.aal_ok())
    and (u.id = auth.uid() or (select private.is_app_admin()) or private.user_is_related(u.id)));

-- Invitations --------------------------------------------------------------------------------

-- Invites the account with exactly this address (blanks around it and letter case aside) to
-- a collection or album, in place of that account's older pending invitation there. The
-- caller's rights are checked before the address is looked up, so only those who may invite
-- learn whether an account exists. Answers {status: not_found | already_member | invited,
-- user_id, invitation_id}.
create function public.invite_by_email(
  p_type text,
  p_target_id uuid,
  p_email text,
  p_role_name text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  my_role text;
  role_name text := nullif(trim(coalesce(p_role_name, '')), '');
  address text := lower(trim(coalesce(p_email, '')));
  invitee private.users%rowtype;
  new_id uuid := gen_random_uuid();
begin
  if p_type = 'collection' then
    perform 1 from public.collections c
    where c.id = p_target_id and c.deleted_at is null and c.system_type is not null;
    if found then
      perform private.refuse('Deze verzameling kan niet gedeeld worden');
    end if;
    my_role := private.collection_role(p_target_id);
    role_name := coalesce(role_name, 'member');
    if role_name not in ('member', 'admin') then
      perform private.refuse('Onbekende rol');
    end if;
  elsif p_type = 'album' then
    my_role := private.album_role(p_target_id);
    role_name := coalesce(role_name, 'viewer');
    if role_name not in ('viewer', 'editor') then
      perform private.refuse('Onbekende rol');
    end if;
    -- A viewer passes the album on to nobody.
    if my_role is distinct from 'editor' then
      my_role := null;
    end if;
  else
    perform private.refuse('Onbekend soort uitnodiging');
  end if;
  if my_role is null or private.role_rank(role_name) > private.role_rank(my_role) then
    perform private.refuse('Geen rechten om met deze rol uit te nodigen');
  end if;

  if address = '' then
    return jsonb_build_object('status', 'not_found');
  end if;
  -- The stored address as written wins over one that differs only in letter case.
  select * into invitee from private.users u
  where lower(u.email) = address
  order by (u.email = trim(p_email)) desc, u.created_at, u.id
  limit 1;
  if not found then
    return jsonb_build_object('status', 'not_found');
  end if;

  if (p_type = 'collection' and exists (
        select 1 from public.collection_members m
        where m.collection_id = p_target_id and m.user_id = invitee.id))
     or (p_type = 'album' and exists (
        select 1 from public.album_members m
        where m.album_id = p_target_id and m.user_id = invitee.id)) then
    return jsonb_build_object('status', 'already_member', 'user_id', invitee.id);
  end if;

  perform pg_advisory_xact_lock(
    hashtextextended('invitation:' || invitee.id || ':' || p_target_id || ':' || p_type, 0));
  delete from public.invitations i
  where i.invited_user_id = invitee.id and i.target_id = p_target_id and i.type = p_type
    and i.status = 'pending';
  insert into public.invitations
    (id, invited_email, invited_user_id, invited_by_user_id, target_id, type, role_name, status)
  values (new_id, invitee.email, invitee.id, me, p_target_id, p_type, role_name, 'pending');

  return jsonb_build_object('status', 'invited', 'user_id', invitee.id, 'invitation_id', new_id);
end
$$;

revoke execute on function public.invite_by_email(text, uuid, text, text) from public, anon;
grant execute on function public.invite_by_email(text, uuid, text, text) to authenticated, service_role;

-- Invitations are made by the procedure only.
drop function public.create_invitation(uuid, uuid, text, uuid, text, text);
drop policy "members invite" on public.invitations;
revoke insert on public.invitations from authenticated;

-- A pending invitation is withdrawn by its inviter, or by an admin of its collection or an
-- editor of its album.
drop policy "inviter and target members withdraw pending" on public.invitations;
create policy "inviter, admins and editors withdraw pending" on public.invitations
  for delete to authenticated
  using (invited_by_user_id = auth.uid()
    or (status = 'pending' and type = 'collection' and private.collection_role(target_id) = 'admin')
    or (status = 'pending' and type = 'album' and private.album_role(target_id) = 'editor'));

-- The last member of a live album ---------------------------------------------------------------

-- An album nobody belongs to can be reached by nobody and never reaches the trash, so a
-- client does not remove its last membership; leaving, deleting and the purge run through
-- procedures and cascades of ours.
create function private.is_last_member_of_live_album(p_album_id uuid, p_member_id uuid)
returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  -- Two removals at once wait for each other here, so the second sees the first.
  perform 1 from public.albums a where a.id = p_album_id and a.deleted_at is null for update;
  if not found then
    return false;
  end if;
  return not exists (
    select 1 from public.album_members m where m.album_id = p_album_id and m.id <> p_member_id);
end
$$;

create function private.album_members_keep_last() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_client() and private.is_last_member_of_live_album(old.album_id, old.id) then
    raise exception 'Je bent het enige lid. Gebruik "Verwijderen" om het album te verwijderen.'
      using errcode = '42501';
  end if;
  return old;
end
$$;

create trigger qz_keep_last before delete on public.album_members
  for each row execute function private.album_members_keep_last();

revoke execute on function
  private.user_is_related(uuid),
  private.is_last_member_of_live_album(uuid, uuid),
  private.album_members_keep_last()
  from public;
grant execute on function
  private.user_is_related(uuid),
  private.is_last_member_of_live_album(uuid, uuid),
  private.album_members_keep_last()
  to anon, authenticated, service_role;
