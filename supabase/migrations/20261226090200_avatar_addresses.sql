-- Every listener's app loads the photo of each chat message, so a listener chooses only
-- among their own uploaded photos: profiles.avatar_url is empty, null or the public address
-- of an existing object named avatar_{own id}_… in this project's avatars bucket, and a
-- message's user_avatar is the profile's, on an update (the profile screen's rewrite of
-- the listener's messages) as on an insert, whatever the app sends.
--
-- A value already stored may be saved again unchanged (the profile screen re-saves the
-- photo it loaded), so a photo the station set, or one from before this rule, stays put
-- until the listener picks another. The station's own writes with the secret key are not
-- checked.

-- The project's API address is the issuer of the caller's access token
-- ("https://<project>.supabase.co/auth/v1"), so no address has to be configured per project.
create function private.api_address()
returns text
language sql
stable
set search_path = ''
as $$
  select substring(auth.jwt() ->> 'iss' from '^(https?://[^/?#@\s]+)/auth/v1/?$');
$$;

-- The public address of an existing object of the caller's own in one of the two buckets,
-- named as the upload rules of that bucket allow.
create function private.is_own_object_url(bucket text, url text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    starts_with(url, base)
      and case bucket
        when 'avatars' then private.is_avatar_name(substr(url, char_length(base) + 1), auth.uid())
        when 'chat-audio' then private.is_voice_note_name(substr(url, char_length(base) + 1), auth.uid())
        else false
      end
      and exists (
        select 1 from storage.objects o
        where o.bucket_id = bucket and o.name = substr(url, char_length(base) + 1)
      ),
    false)
  from (select private.api_address() || '/storage/v1/object/public/' || bucket || '/' as base) as project;
$$;

revoke all on function private.api_address(), private.is_own_object_url(text, text) from public, anon;
grant execute on function private.api_address(), private.is_own_object_url(text, text) to authenticated;

create function private.profiles_own_avatar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (select auth.role()) is distinct from 'authenticated'
     or coalesce(new.avatar_url, '') = ''
     -- An upsert of an existing row passes here as an insert first: compare with the row.
     or new.avatar_url is not distinct from (select p.avatar_url from public.profiles p where p.id = new.id)
     or private.is_own_object_url('avatars', new.avatar_url) then
    return new;
  end if;
  raise exception 'La foto de perfil no es válida.' using errcode = '23514';
end;
$$;

revoke all on function private.profiles_own_avatar() from public, anon, authenticated;

create trigger profiles_own_avatar
  before insert or update of avatar_url on public.profiles
  for each row execute function private.profiles_own_avatar();

-- The sender's photo on an update: the profile's, else none.
create function public.chat_messages_avatar_from_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (select auth.role()) is distinct from 'authenticated' or (select auth.uid()) is null then
    return new;
  end if;
  new.user_avatar := (select nullif(p.avatar_url, '') from public.profiles p where p.id = (select auth.uid()));
  return new;
end;
$$;

revoke all on function public.chat_messages_avatar_from_profile() from public, anon, authenticated;

create trigger chat_messages_avatar_from_profile
  before update on public.chat_messages
  for each row execute function public.chat_messages_avatar_from_profile();
