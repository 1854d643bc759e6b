-- An album's whole order in one call: a drop by hand or a re-sort by an order mode is stored
-- entirely or not at all, and two of them at once run one after the other. The list must
-- name every placement of the album exactly once, so that a list read before someone else
-- added or removed a photo is refused instead of half applied.
create function public.reorder_album_photos(
  p_album_id uuid,
  p_album_photo_ids uuid[],
  p_order_mode text default null
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  ids uuid[] := coalesce(p_album_photo_ids, '{}');
begin
  if private.album_role(p_album_id) is distinct from 'editor' then
    perform private.refuse('Geen bewerker van dit album');
  end if;
  if p_order_mode is not null
     and p_order_mode not in ('dateAsc', 'dateDesc', 'filenameAsc', 'filenameDesc', 'byCollection', 'manual') then
    perform private.refuse('Onbekende sortering');
  end if;
  perform 1 from public.albums a where a.id = p_album_id for update;
  if cardinality(ids) <> (select count(distinct x) from unnest(ids) x)
     or exists (
       select 1 from unnest(ids) x
       where not exists (select 1 from public.album_photos ap where ap.id = x and ap.album_id = p_album_id))
     or (select count(*) from public.album_photos ap where ap.album_id = p_album_id) <> cardinality(ids) then
    perform private.refuse('De volgorde van dit album is intussen gewijzigd');
  end if;
  update public.album_photos ap set "order" = (t.n - 1)::integer
  from unnest(ids) with ordinality t(id, n)
  where ap.id = t.id and ap."order" is distinct from (t.n - 1)::integer;
  if p_order_mode is not null then
    update public.albums a set order_mode = p_order_mode where a.id = p_album_id;
  end if;
end
$$;

revoke execute on function public.reorder_album_photos(uuid, uuid[], text) from public, anon;
grant execute on function public.reorder_album_photos(uuid, uuid[], text)
  to authenticated, service_role;
