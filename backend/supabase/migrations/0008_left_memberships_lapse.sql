-- A left membership lets its user come back with the role they gave up. It lapses when
-- someone else removes them or their role is lowered, or it would undo that decision.
create function private.left_memberships_lapse() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  target uuid;
  kind text;
begin
  if tg_table_name = 'collection_members' then
    target := old.collection_id;
    kind := 'collection';
  else
    target := old.album_id;
    kind := 'album';
  end if;
  if tg_op = 'DELETE' then
    if old.user_id is distinct from auth.uid() then
      delete from public.left_memberships l
      where l.user_id = old.user_id and l.target_type = kind and l.target_id = target;
    end if;
    return old;
  end if;
  delete from public.left_memberships l
  where l.user_id = old.user_id and l.target_type = kind and l.target_id = target
    and private.role_rank(l.role) > private.role_rank(new.role);
  return new;
end
$$;

create trigger qz_left_lapse after delete or update of role on public.collection_members
  for each row execute function private.left_memberships_lapse();
create trigger qz_left_lapse after delete or update of role on public.album_members
  for each row execute function private.left_memberships_lapse();

revoke execute on function private.left_memberships_lapse() from public;
grant execute on function private.left_memberships_lapse() to anon, authenticated, service_role;
