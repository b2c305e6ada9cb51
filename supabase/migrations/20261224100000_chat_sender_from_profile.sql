-- A listener's chat message carries the sender's name and photo as the backend knows them,
-- not as the app sent them: otherwise anyone could post as "Pastor" with any picture. The
-- name is the profile's full_name, else the local part of the account's e-mail, else
-- "Oyente"; the photo is the profile's avatar_url, else none (the app then draws its
-- placeholder). Rows written by the station with the secret key, and the seed, keep theirs.
create function public.chat_messages_sender_from_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  profile_name text;
  profile_avatar text;
  address text;
begin
  if auth.role() is distinct from 'authenticated' or caller is null then
    return new;
  end if;

  select nullif(p.full_name, ''), nullif(p.avatar_url, ''), nullif(p.email, '')
    into profile_name, profile_avatar, address
  from public.profiles p
  where p.id = caller;

  if address is null then
    select nullif(u.email, '') into address from auth.users u where u.id = caller;
  end if;

  -- Names are kept to 100 characters (older profiles and e-mail addresses may be longer).
  new.user_name := left(coalesce(profile_name, nullif(split_part(address, '@', 1), ''), 'Oyente'), 100);
  new.user_avatar := profile_avatar;
  return new;
end;
$$;

revoke all on function public.chat_messages_sender_from_profile() from public, anon, authenticated;

create trigger chat_messages_sender_from_profile
  before insert on public.chat_messages
  for each row execute function public.chat_messages_sender_from_profile();
