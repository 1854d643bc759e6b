-- Merging two albums in one step: the placements, then the sub-albums, then the source to the
-- trash, or nothing at all. Unlike merge_albums the members stay where they are.

create function public.merge_album_contents(p_source_id uuid, p_target_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  source_parent uuid;
  next_order integer;
  ancestor uuid;
  seen uuid[] := '{}';
begin
  if p_source_id is null or p_target_id is null then
    perform private.refuse('Onbekend album');
  end if;
  if p_source_id = p_target_id then
    perform private.refuse('Een album kan niet met zichzelf worden samengevoegd');
  end if;
  if private.album_role(p_source_id) is distinct from 'editor'
     or private.album_role(p_target_id) is distinct from 'editor' then
    perform private.refuse('Alleen bewerkers van beide albums kunnen samenvoegen');
  end if;
  -- Both rows locked in one order, so two merges of the same pair cannot deadlock.
  perform 1 from public.albums a where a.id in (p_source_id, p_target_id) order by a.id for update;
  if exists (select 1 from public.albums a
             where a.id in (p_source_id, p_target_id) and a.deleted_at is not null) then
    perform private.refuse('Een album in de prullenbak kan niet worden samengevoegd');
  end if;
  select a.parent_id into source_parent from public.albums a where a.id = p_source_id;

  -- A target deeper below the source would end up under one of its own sub-albums.
  select a.parent_id into ancestor from public.albums a where a.id = p_target_id;
  if ancestor is distinct from p_source_id then
    while ancestor is not null and not ancestor = any (seen) loop
      if ancestor = p_source_id then
        perform private.refuse('Kan niet samenvoegen: dit zou een circulaire referentie veroorzaken');
      end if;
      seen := seen || ancestor;
      select a.parent_id into ancestor from public.albums a where a.id = ancestor;
    end loop;
  end if;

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

revoke execute on function public.merge_album_contents(uuid, uuid) from public, anon;
grant execute on function public.merge_album_contents(uuid, uuid) to authenticated, service_role;
