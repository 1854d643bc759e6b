-- A client records uploads against a collection only; an album named beside it would put
-- the row, with its free text, in the feed of an album the writer may not be in.
create policy "uploads name no album" on public.activity_feed as restrictive for insert to authenticated
  with check (album_id is null);
