-- Merging two collections in one step: every photo (those in the trash too) and every
-- sub-collection to the target, then the source to the trash, or nothing at all. Unlike
-- merge_collections the members and the cover stay where they are.

create function public.merge_collection_contents(p_source_id uuid, p_target_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  source_parent uuid;
  source_system text;
  ancestor uuid;
  seen uuid[] := '{}';
begin
  if p_source_id is null or p_target_id is null then
    perform private.refuse('Onbekende verzameling');
  end if;
  if p_source_id = p_target_id then
    perform private.refuse('Een verzameling kan niet met zichzelf worden samengevoegd');
  end if;
  if private.collection_role(p_source_id) is distinct from 'admin'
     or private.collection_role(p_target_id) is distinct from 'admin' then
    perform private.refuse('Alleen beheerders van beide verzamelingen kunnen samenvoegen');
  end if;
  -- Both rows locked in one order, so two merges of the same pair cannot deadlock.
  perform 1 from public.collections c
  where c.id in (p_source_id, p_target_id) order by c.id for update;
  if exists (select 1 from public.collections c
             where c.id in (p_source_id, p_target_id) and c.deleted_at is not null) then
    perform private.refuse('Een verzameling in de prullenbak kan niet worden samengevoegd');
  end if;
  select c.parent_id, c.system_type into source_parent, source_system
  from public.collections c where c.id = p_source_id;
  if source_system is not null then
    perform private.refuse('De uploads-verzameling kan niet worden samengevoegd');
  end if;

  -- A target deeper below the source would end up under one of its own sub-collections.
  select c.parent_id into ancestor from public.collections c where c.id = p_target_id;
  if ancestor is distinct from p_source_id then
    while ancestor is not null and not ancestor = any (seen) loop
      if ancestor = p_source_id then
        perform private.refuse('Kan niet samenvoegen: dit zou een circulaire referentie veroorzaken');
      end if;
      seen := seen || ancestor;
      select c.parent_id into ancestor from public.collections c where c.id = ancestor;
    end loop;
  end if;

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

revoke execute on function public.merge_collection_contents(uuid, uuid) from public, anon;
grant execute on function public.merge_collection_contents(uuid, uuid) to authenticated, service_role;
