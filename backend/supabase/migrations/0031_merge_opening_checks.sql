-- The two one-step merges open with the same checks: both ids given and different, the caller
-- the right role in both, both rows locked and not in the trash, and no target below the
-- source. One helper holds them; the merges keep their own moves.

create function private.check_container_merge(p_kind text, p_source_id uuid, p_target_id uuid)
returns uuid
language plpgsql set search_path = ''
as $$
declare
  tbl text;
  noun text;
  source_parent uuid;
  source_system text;
  in_trash boolean;
  ancestor uuid;
  seen uuid[] := '{}';
begin
  case p_kind
    when 'collection' then tbl := 'collections'; noun := 'Een verzameling';
    when 'album' then tbl := 'albums'; noun := 'Een album';
    else raise exception 'Onbekende soort: %', p_kind;
  end case;

  if p_source_id is null or p_target_id is null then
    perform private.refuse(case p_kind when 'collection' then 'Onbekende verzameling'
                                       else 'Onbekend album' end);
  end if;
  if p_source_id = p_target_id then
    perform private.refuse(noun || ' kan niet met zichzelf worden samengevoegd');
  end if;
  if p_kind = 'collection'
     and (private.collection_role(p_source_id) is distinct from 'admin'
          or private.collection_role(p_target_id) is distinct from 'admin') then
    perform private.refuse('Alleen beheerders van beide verzamelingen kunnen samenvoegen');
  end if;
  if p_kind = 'album'
     and (private.album_role(p_source_id) is distinct from 'editor'
          or private.album_role(p_target_id) is distinct from 'editor') then
    perform private.refuse('Alleen bewerkers van beide albums kunnen samenvoegen');
  end if;

  -- Both rows locked in one order, so two merges of the same pair cannot deadlock.
  execute format('select 1 from public.%I r where r.id in ($1, $2) order by r.id for update', tbl)
    using p_source_id, p_target_id;
  execute format('select exists (select 1 from public.%I r
                  where r.id in ($1, $2) and r.deleted_at is not null)', tbl)
    into in_trash using p_source_id, p_target_id;
  if in_trash then
    perform private.refuse(noun || ' in de prullenbak kan niet worden samengevoegd');
  end if;
  execute format('select r.parent_id from public.%I r where r.id = $1', tbl)
    into source_parent using p_source_id;
  if p_kind = 'collection' then
    select c.system_type into source_system from public.collections c where c.id = p_source_id;
    if source_system is not null then
      perform private.refuse('De uploads-verzameling kan niet worden samengevoegd');
    end if;
  end if;

  -- A target deeper below the source would end up under one of its own sub-containers.
  execute format('select r.parent_id from public.%I r where r.id = $1', tbl)
    into ancestor using p_target_id;
  if ancestor is distinct from p_source_id then
    while ancestor is not null and not ancestor = any (seen) loop
      if ancestor = p_source_id then
        perform private.refuse('Kan niet samenvoegen: dit zou een circulaire referentie veroorzaken');
      end if;
      seen := seen || ancestor;
      execute format('select r.parent_id from public.%I r where r.id = $1', tbl)
        into ancestor using ancestor;
    end loop;
  end if;

  return source_parent;
end
$$;

revoke execute on function private.check_container_merge(text, uuid, uuid)
  from public, anon, authenticated, service_role;

create or replace function public.merge_collection_contents(p_source_id uuid, p_target_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  source_parent uuid := private.check_container_merge('collection', p_source_id, p_target_id);
begin
  update public.photos set collection_id = p_target_id where collection_id = p_source_id;

  -- Every sub-collection follows, also those the caller does not administer; a target that
  -- was the source's child takes the source's place.
  update public.collections set parent_id = source_parent
  where id = p_target_id and parent_id = p_source_id;
  update public.collections set parent_id = p_target_id
  where parent_id = p_source_id and id <> p_target_id;

  update public.collections set deleted_at = now(), deleted_by = me::text where id = p_source_id;
end
$$;

create or replace function public.merge_album_contents(p_source_id uuid, p_target_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  source_parent uuid := private.check_container_merge('album', p_source_id, p_target_id);
  next_order integer;
begin
  select coalesce(max(ap."order") + 1, 0) into next_order
  from public.album_photos ap where ap.album_id = p_target_id;

  -- After the target's last placement, in the source's own order; photos the target already
  -- holds stay with the source.
  with moving as (
    select ap.id, row_number() over (order by ap."order" nulls last, ap.added_at, ap.id) - 1 as n
    from public.album_photos ap
    where ap.album_id = p_source_id
      and not exists (select 1 from public.album_photos t
                      where t.album_id = p_target_id and t.source_photo_id = ap.source_photo_id)
  )
  update public.album_photos ap set album_id = p_target_id, "order" = next_order + moving.n
  from moving where ap.id = moving.id;

  -- Every sub-album follows, also those the caller may not edit; a target that was the
  -- source's child takes the source's place.
  update public.albums set parent_id = source_parent where id = p_target_id and parent_id = p_source_id;
  update public.albums set parent_id = p_target_id where parent_id = p_source_id and id <> p_target_id;

  update public.albums set deleted_at = now(), deleted_by = me::text where id = p_source_id;
end
$$;
