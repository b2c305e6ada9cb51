-- The two public buckets. Public buckets serve their objects at the public URL without any
-- policy; the policies below rule what the storage API lets a signed-in listener do.
insert into storage.buckets (id, name, public)
values ('chat-audio', 'chat-audio', true), ('avatars', 'avatars', true)
on conflict (id) do update set public = excluded.public;

create policy "chat-audio and avatars: readable by listeners" on storage.objects
  for select to authenticated
  using (bucket_id in ('chat-audio', 'avatars'));

-- Voice notes: any signed-in listener uploads; there is no update or delete rule, so a
-- stored note is never overwritten or removed through the API.
create policy "chat-audio: listeners upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'chat-audio');

-- Profile photos are named avatar_{user id}_{ms}.{ext}: a listener writes and replaces
-- only names under their own id. starts_with, not LIKE, whose "_" matches any character.
create policy "avatars: upload own" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and starts_with(name, 'avatar_' || (select auth.uid())::text || '_')
  );

create policy "avatars: replace own" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'avatars'
    and starts_with(name, 'avatar_' || (select auth.uid())::text || '_')
  )
  with check (
    bucket_id = 'avatars'
    and starts_with(name, 'avatar_' || (select auth.uid())::text || '_')
  );
