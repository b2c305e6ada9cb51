-- A listener's stored files can be found and removed by the listener: the app removes them
-- through the storage API before it calls delete_user_account (the storage API, not SQL,
-- removes the stored bytes; the procedure stays the one place that deletes rows).
--
-- Voice notes go into a folder named after the uploader's id, "{user id}/audio_{ms}.{ext}",
-- one level deep and no deeper; profile photos keep their names "avatar_{user id}_{ms}.{ext}"
-- at the bucket's root. A name is one path segment of letters, digits, ".", "_" and "-".

create function private.is_voice_note_name(name text, owner uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    starts_with(name, owner::text || '/')
      and substr(name, char_length(owner::text) + 2) ~ '^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$',
    false);
$$;

create function private.is_avatar_name(name text, owner uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    starts_with(name, 'avatar_' || owner::text || '_') and name ~ '^[A-Za-z0-9._-]{1,255}$',
    false);
$$;

revoke all on function private.is_voice_note_name(text, uuid), private.is_avatar_name(text, uuid) from public, anon;
grant execute on function private.is_voice_note_name(text, uuid), private.is_avatar_name(text, uuid) to authenticated;

drop policy if exists "chat-audio: listeners upload" on storage.objects;
create policy "chat-audio: upload into own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'chat-audio' and private.is_voice_note_name(name, (select auth.uid())));

drop policy if exists "avatars: upload own" on storage.objects;
create policy "avatars: upload own" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and private.is_avatar_name(name, (select auth.uid())));

drop policy if exists "avatars: replace own" on storage.objects;
create policy "avatars: replace own" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and private.is_avatar_name(name, (select auth.uid())))
  with check (bucket_id = 'avatars' and private.is_avatar_name(name, (select auth.uid())));

-- Notes uploaded before the folders sit at the root; the storage API recorded their
-- uploader as owner_id. Deletes do not check the ban: a banned listener may still delete
-- the account, and with it the files.
create policy "chat-audio: delete own notes" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'chat-audio'
    and (starts_with(name, (select auth.uid())::text || '/') or owner_id = (select auth.uid())::text)
  );

create policy "avatars: delete own photos" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and starts_with(name, 'avatar_' || (select auth.uid())::text || '_'));
