-- Table changes for the realtime service. The tables of the publication supabase_realtime
-- get the trigger realtime_capture (installed by the service), which sends every row
-- change as a notification on the channel realtime_changes.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists realtime;

-- A change too large for one notification waits here; the notification carries its id.
create table if not exists realtime.overflow (
  id bigserial primary key,
  body jsonb not null
);
revoke all on realtime.overflow from public;

create or replace function realtime.capture() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  body jsonb;
  message text;
  overflow_id bigint;
begin
  body := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'txid', pg_current_xact_id()::text,
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  message := body::text;
  -- pg_notify refuses payloads of 8000 bytes or more, which would fail the write itself.
  if octet_length(message) > 7000 then
    insert into realtime.overflow (body) values (body) returning id into overflow_id;
    message := jsonb_build_object('overflow', overflow_id)::text;
  end if;
  perform pg_notify('realtime_changes', message);
  return null;
end
$$;

revoke all on function realtime.capture() from public;
