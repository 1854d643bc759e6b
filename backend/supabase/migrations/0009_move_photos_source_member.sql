-- move_photos: the caller must also still be a member of each photo's collection; an
-- uploader who was removed from it may no longer take their photos out.
create or replace function public.move_photos(p_photo_ids uuid[], p_new_collection_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  p record;
  held text;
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
    held := private.collection_role(p.collection_id);
    if held is null or not (p.uploaded_by = me or held = 'admin') then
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
