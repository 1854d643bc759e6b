-- Leaving a collection in one step. Done by the device, the leaver could no longer see the
-- members once removed (the count always read 0), and its clean-up then ran as a stranger and
-- removed files before their rows. Here the member rows are locked for the whole leave, so of
-- two members leaving at once one finds itself the only member.
create function public.leave_collection(p_collection_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  mine public.collection_members%rowtype;
  heir public.collection_members%rowtype;
  heir_name text;
  target text;
  unused uuid[];
  keys text[] := '{}';
begin
  perform 1 from public.collection_members m where m.collection_id = p_collection_id
    order by m.id for update;
  select * into mine from public.collection_members m
  where m.collection_id = p_collection_id and m.user_id = me;
  if not found then
    perform private.refuse('Je bent geen lid van deze verzameling');
  end if;
  if not exists (
    select 1 from public.collection_members m
    where m.collection_id = p_collection_id and m.user_id <> me
  ) then
    perform private.refuse(
      'Je bent het enige lid. Gebruik "Verwijderen" om de verzameling te verwijderen.');
  end if;

  if mine.role = 'admin' then
    select * into heir from public.collection_members m
    where m.collection_id = p_collection_id and m.user_id <> me
    order by m.joined_at, m.id limit 1;
    update public.collection_members m set role = 'admin' where m.id = heir.id;
    heir_name := heir.user_name;
  end if;

  select c.name into target from public.collections c where c.id = p_collection_id;
  insert into public.left_memberships (user_id, target_type, target_id, target_name, role)
  values (me, 'collection', p_collection_id, coalesce(target, 'Onbekende verzameling'), mine.role);
  delete from public.collection_members m where m.id = mine.id;

  -- Someone joining meanwhile is impossible: the rows are locked, so only the leaver's own
  -- removal can bring the count to 0, and then nobody is left to see the photos.
  if not exists (select 1 from public.collection_members m where m.collection_id = p_collection_id) then
    select coalesce(array_agg(p.id), '{}') into unused
    from public.photos p
    where p.collection_id = p_collection_id and p.deleted_at is null
      and not exists (select 1 from public.album_photos ap where ap.source_photo_id = p.id);
    if not exists (
      select 1 from public.photos p
      where p.collection_id = p_collection_id and p.deleted_at is null
        and not (p.id = any (unused))
    ) then
      keys := private.delete_collection_rows(p_collection_id);
    else
      keys := private.keys_of_photos(unused);
      update public.photos p set deleted_at = now(), deleted_by = me::text
      where p.id = any (unused);
    end if;
    -- The caller removes these objects next, after the rows that pointed at them changed.
    insert into private.storage_grants (user_id, object_key)
    select me, k from unnest(keys) k
    on conflict (user_id, object_key) do update set granted_at = now();
  end if;

  return jsonb_build_object('new_admin_name', heir_name, 'storage_paths', to_jsonb(keys));
end
$$;

revoke execute on function public.leave_collection(uuid) from public, anon;
grant execute on function public.leave_collection(uuid) to authenticated, service_role;
