-- Album and invitation writes that must happen whole: creating an album with its first
-- membership, setting an album's positions, re-sorting albums after a collection's date
-- changed, replacing a pending invitation; and the dates albums are sorted by, the same
-- for every member.

-- A new album and its creator's editor membership, both or neither. The caller's own
-- rights decide, as for the two inserts made one after the other.
create function public.create_album(
  p_id uuid,
  p_name text,
  p_description text default null,
  p_parent_id uuid default null,
  p_reference_date date default null,
  p_user_id uuid default null
) returns setof public.albums
language plpgsql security invoker set search_path = ''
as $$
declare
  me uuid := private.require_self(p_user_id);
begin
  insert into public.albums (id, name, description, created_by, reference_date, order_mode, parent_id)
  values (p_id, p_name, p_description, me, coalesce(p_reference_date, current_date),
          'byCollection', p_parent_id);
  insert into public.album_members (album_id, user_id, role)
  values (p_id, me, 'editor');
  return query select * from public.albums a where a.id = p_id;
end
$$;

-- The dates of collections that albums are sorted by, for whoever may see those
-- collections' names in an album: their members and the members of an album holding them.
create function public.get_collection_dates_for_album(p_collection_ids uuid[])
returns table (id uuid, reference_date date, created_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  return query
  select c.id, c.reference_date, c.created_at
  from public.collections c
  where c.id = any (coalesce(p_collection_ids, '{}'))
    and (private.collection_role(c.id) is not null
      or exists (
        select 1 from public.album_photos ap
        join public.album_members am on am.album_id = ap.album_id and am.user_id = me
        where ap.source_collection_id = c.id));
end
$$;

-- Positions 0, 1, 2, ... in the order of the given placements; placements of the album
-- that the list leaves out follow in their present order. Only editors; placements of
-- another album are refused.
create function public.set_album_photo_positions(p_album_id uuid, p_album_photo_ids uuid[])
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if private.album_role(p_album_id) is distinct from 'editor' then
    perform private.refuse('Geen bewerker van dit album');
  end if;
  perform 1 from public.albums a where a.id = p_album_id for update;
  if exists (
    select 1 from unnest(coalesce(p_album_photo_ids, '{}')) x
    where not exists (select 1 from public.album_photos ap where ap.id = x and ap.album_id = p_album_id)
  ) then
    perform private.refuse('Deze foto staat niet in dit album');
  end if;
  with wanted as (
    select x as id, min(n) as n
    from unnest(coalesce(p_album_photo_ids, '{}')) with ordinality t(x, n)
    group by x
  ),
  ranked as (
    select ap.id,
      (row_number() over (order by w.n nulls last, ap."order" nulls last, ap.id) - 1)::integer as pos
    from public.album_photos ap
    left join wanted w on w.id = ap.id
    where ap.album_id = p_album_id
  )
  update public.album_photos ap set "order" = ranked.pos
  from ranked
  where ap.id = ranked.id and ap."order" is distinct from ranked.pos;
end
$$;

-- After a collection's date changed: every album sorted by collection that holds its
-- photos gets its collection runs ordered by date again, each run keeping its own order,
-- whoever's album it is. Returns how many albums were re-sorted. For whoever may change
-- the collection's date.
create function public.reorder_albums_for_collection(p_collection_id uuid) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := private.require_user();
  targets uuid[];
begin
  if private.collection_role(p_collection_id) is distinct from 'admin' then
    perform private.refuse('Alleen beheerders van deze verzameling kunnen de datum wijzigen');
  end if;
  select coalesce(array_agg(a.id order by a.id), '{}') into targets
  from public.albums a
  where a.order_mode = 'byCollection'
    and exists (select 1 from public.album_photos ap
                where ap.album_id = a.id and ap.source_collection_id = p_collection_id);
  perform 1 from public.albums a where a.id = any (targets) order by a.id for update;

  with placed as (
    select ap.id, ap.album_id, ap.source_collection_id,
      row_number() over (partition by ap.album_id order by ap."order" nulls last, ap.id) as n
    from public.album_photos ap
    where ap.album_id = any (targets)
  ),
  runs as (
    select p.album_id, p.source_collection_id, min(p.n) as first_n,
      coalesce(min(c.reference_date)::timestamptz, min(c.created_at), '2000-01-01'::timestamptz) as run_date
    from placed p
    left join public.collections c on c.id = p.source_collection_id
    group by p.album_id, p.source_collection_id
  ),
  ranked as (
    select p.id,
      (row_number() over (partition by p.album_id order by r.run_date, r.first_n, p.n) - 1)::integer as pos
    from placed p
    join runs r on r.album_id = p.album_id and r.source_collection_id = p.source_collection_id
  )
  update public.album_photos ap set "order" = ranked.pos
  from ranked
  where ap.id = ranked.id and ap."order" is distinct from ranked.pos;

  return cardinality(targets);
end
$$;

-- An album viewer passes the album on to nobody; other inviters invite at their own role
-- or lower.
create or replace function private.invitations_guard() returns trigger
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
      if my_role is distinct from 'editor' then
        my_role := null;
      end if;
    end if;
    if my_role is null or private.role_rank(new.role_name) > private.role_rank(my_role) then
      raise exception 'Geen rechten om met deze rol uit te nodigen' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

-- One pending invitation per invitee, place and kind: earlier duplicates give way to the
-- newest one.
delete from public.invitations i
using public.invitations j
where i.status = 'pending' and j.status = 'pending'
  and i.invited_user_id = j.invited_user_id and i.target_id = j.target_id and i.type = j.type
  and (j.created_at, j.id) > (i.created_at, i.id);

create unique index invitations_one_pending_idx
  on public.invitations (invited_user_id, target_id, type) where status = 'pending';

-- Replaces the invitee's pending invitation to the same place with a new one. Two sends at
-- once run one after the other, so one pending invitation remains. The inviter's rights,
-- names and role cap are those of an insert of the caller's own.
create function public.create_invitation(
  p_id uuid,
  p_invited_user_id uuid,
  p_invited_email text,
  p_target_id uuid,
  p_type text,
  p_role_name text default null
) returns setof public.invitations
language plpgsql security invoker set search_path = ''
as $$
declare
  me uuid := private.require_user();
  new_id uuid := coalesce(p_id, gen_random_uuid());
begin
  if p_invited_user_id is null then
    perform private.refuse('Geen gebruiker om uit te nodigen');
  end if;
  perform pg_advisory_xact_lock(
    hashtextextended('invitation:' || p_invited_user_id || ':' || p_target_id || ':' || coalesce(p_type, ''), 0));
  delete from public.invitations i
  where i.invited_user_id = p_invited_user_id and i.target_id = p_target_id and i.type = p_type
    and i.status = 'pending';
  insert into public.invitations (id, invited_email, invited_user_id, target_id, type, role_name)
  values (new_id, coalesce(p_invited_email, ''), p_invited_user_id, p_target_id, p_type, p_role_name);
  return query select * from public.invitations i where i.id = new_id;
end
$$;

revoke execute on function
  public.create_album(uuid, text, text, uuid, date, uuid),
  public.get_collection_dates_for_album(uuid[]),
  public.set_album_photo_positions(uuid, uuid[]),
  public.reorder_albums_for_collection(uuid),
  public.create_invitation(uuid, uuid, text, uuid, text, text)
  from public, anon;
grant execute on function
  public.create_album(uuid, text, text, uuid, date, uuid),
  public.get_collection_dates_for_album(uuid[]),
  public.set_album_photo_positions(uuid, uuid[]),
  public.reorder_albums_for_collection(uuid),
  public.create_invitation(uuid, uuid, text, uuid, text, text)
  to authenticated, service_role;
