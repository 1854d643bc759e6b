-- The name and e-mail beside a membership always come from the users row, on updates too.
create or replace function private.member_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and private.is_client() then
    new.id := old.id;
    new.user_id := old.user_id;
    if tg_table_name = 'collection_members' then
      new.collection_id := old.collection_id;
      new.joined_at := old.joined_at;
    else
      new.album_id := old.album_id;
      new.added_at := old.added_at;
    end if;
  end if;
  new.user_email := private.user_email(new.user_id);
  new.user_name := private.user_name(new.user_id);
  return new;
end
$$;
