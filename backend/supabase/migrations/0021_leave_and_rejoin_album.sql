-- Leaving an album in one step. Done by the device, the leaver could no longer see the members
-- once removed, so the count always read 0 and every leave tried a hard delete the rules refuse.
-- The member rows stay locked for the whole leave, so of two members leaving at once the second
-- finds itself the only member.
create function public.leave_album(p_album_id uuid) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  mine public.album_members%rowtype;
  heir public.album_members%rowtype;
  heir_name text;
  owner uuid;
  target text;
begin
  perform 1 from public.album_members m where m.album_id = p_album_id order by m.id for update;
  select * into mine from public.album_members m
  where m.album_id = p_album_id and m.user_id = me;
  if not found then
    perform private.refuse('Je bent geen lid van dit album');
  end if;
  if not exists (
    select 1 from public.album_members m where m.album_id = p_album_id and m.user_id <> me
  ) then
    perform private.refuse(
      'Je bent het enige lid. Gebruik "Verwijderen" om het album te verwijderen.');
  end if;

  select a.created_by, a.name into owner, target from public.albums a where a.id = p_album_id;
  if owner = me then
    select * into heir from public.album_members m
    where m.album_id = p_album_id and m.user_id <> me
    order by m.added_at, m.id limit 1;
    update public.albums a set created_by = heir.user_id where a.id = p_album_id;
    heir_name := heir.user_name;
  end if;

  insert into public.left_memberships (user_id, target_type, target_id, target_name, role)
  values (me, 'album', p_album_id, coalesce(target, 'Onbekend album'), mine.role);
  delete from public.album_members m where m.id = mine.id;

  -- With the rows locked only the leaver's own removal changes the count; kept for safety.
  if not exists (select 1 from public.album_members m where m.album_id = p_album_id) then
    delete from public.albums a where a.id = p_album_id;
  end if;

  return heir_name;
end
$$;

revoke execute on function public.leave_album(uuid) from public, anon;
grant execute on function public.leave_album(uuid) to authenticated, service_role;

-- Coming back from the trash. A former member can no longer read the album or collection, so
-- the device cannot check it; here the target is checked, the membership written with the
-- recorded role and the trash entry removed together.
create function public.rejoin_left_membership(p_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  left_row public.left_memberships%rowtype;
begin
  select * into left_row from public.left_memberships l
  where l.id = p_id and l.user_id = me
  for update;
  if not found then
    perform private.refuse('Dit staat niet meer in je prullenbak');
  end if;

  if left_row.target_type = 'album' then
    if not exists (
      select 1 from public.albums a where a.id = left_row.target_id and a.deleted_at is null
    ) then
      perform private.refuse('Dit album is niet meer beschikbaar');
    end if;
    insert into public.album_members (album_id, user_id, role)
    values (left_row.target_id, me,
      case when left_row.role = 'editor' then 'editor' else 'viewer' end)
    on conflict (album_id, user_id) do nothing;
  else
    if not exists (
      select 1 from public.collections c where c.id = left_row.target_id and c.deleted_at is null
    ) then
      perform private.refuse('Deze verzameling is niet meer beschikbaar');
    end if;
    insert into public.collection_members (collection_id, user_id, role)
    values (left_row.target_id, me,
      case when left_row.role = 'admin' then 'admin' else 'member' end)
    on conflict (collection_id, user_id) do nothing;
  end if;

  delete from public.left_memberships l where l.id = left_row.id;
end
$$;

revoke execute on function public.rejoin_left_membership(uuid) from public, anon;
grant execute on function public.rejoin_left_membership(uuid) to authenticated, service_role;
