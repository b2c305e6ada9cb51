-- Content that could mislead other listeners or the station.

-- The station's names are its own. A listener's display name in the chat and in comments
-- is compared after folding case and accents (and the Cyrillic and Greek letters that look
-- like a, e, i, o), reading 0 as o, and dropping everything but letters and digits
-- (spaces, dots, dashes, emoji), then without a leading "Equipo (de)" and a trailing
-- "Oficial". It is reserved when what remains is one of: Orbelo, Orbelo Radio, Radio Orbelo,
-- orbeloradio.com, Ministerio Orbelo, Ministerio Cristiano Orbelo Radio. Only whole names
-- are reserved: "Oyente de Orbelo Radio" (the comments' own fallback) and "Ana de Orbelo"
-- are not.
create function private.is_reserved_name(name text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    regexp_replace(
      regexp_replace(
        regexp_replace(
          lower(translate(name,
            'ÁÀÂÄÃÅáàâäãåÉÈÊËéèêëÍÌÎÏíìîïÓÒÔÖÕóòôöõÚÙÛÜúùûüÑñÇçАаЕеОоІіΑαΕεΟοΙι0',
            'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCcaaeeooiiaaeeooiio')),
          '[^a-z0-9]', '', 'g'),
        '^(equipode|equipo)', ''),
      'oficial$', '')
    = any (array['orbelo', 'orbeloradio', 'radioorbelo', 'orbeloradiocom', 'ministerioorbelo', 'ministeriocristianoorbeloradio']),
    false);
$$;

revoke all on function private.is_reserved_name(text) from public, anon;
grant execute on function private.is_reserved_name(text) to authenticated;

-- A reserved name is skipped as if it were empty: the next name of each chain is taken
-- (chat: profile name, e-mail local part, "Oyente"; comments: account name, e-mail local
-- part, "Oyente de Orbelo Radio").
create or replace function public.chat_messages_sender_from_profile()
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
  local_part text;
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

  if private.is_reserved_name(profile_name) then
    profile_name := null;
  end if;
  local_part := nullif(split_part(address, '@', 1), '');
  if private.is_reserved_name(local_part) then
    local_part := null;
  end if;

  -- Names are kept to 100 characters (older profiles and e-mail addresses may be longer).
  new.user_name := left(coalesce(profile_name, local_part, 'Oyente'), 100);
  new.user_avatar := profile_avatar;
  return new;
end;
$$;

create or replace function public.news_comments_author_from_account()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  full_name text;
  email text;
  local_part text;
begin
  if (select auth.role()) is distinct from 'authenticated' then
    return new;
  end if;

  select u.raw_user_meta_data ->> 'full_name', u.email
    into full_name, email
  from auth.users u
  where u.id = (select auth.uid());

  local_part := split_part(coalesce(email, ''), '@', 1);
  -- Names are kept to 100 characters; account metadata has no such limit.
  new.user_name := left(case
    when btrim(coalesce(full_name, '')) <> '' and not private.is_reserved_name(full_name) then full_name
    when btrim(local_part) <> '' and not private.is_reserved_name(local_part) then local_part
    else 'Oyente de Orbelo Radio'
  end, 100);
  return new;
end;
$$;

-- Coordinates are degrees on the globe: NaN and the infinities fall outside any range.
-- NOT VALID: rows written before keep their values; every write from now on is checked.
alter table public.profiles
  add constraint profiles_latitude_range check (latitude between -90 and 90) not valid,
  add constraint profiles_longitude_range check (longitude between -180 and 180) not valid;

-- A presence time is the device's clock, which may be somewhat off, but one far from the
-- server's (a listener "present" until the year 9999) would mislead whoever reads it: a
-- listener's time more than 10 minutes before or after the server's is replaced by the
-- server's own.
create function private.user_status_time_near_now()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select auth.role()) is distinct from 'authenticated' then
    return new;
  end if;
  if new.updated_at is null
     or new.updated_at < now() - interval '10 minutes'
     or new.updated_at > now() + interval '10 minutes' then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

revoke all on function private.user_status_time_near_now() from public, anon, authenticated;

create trigger user_status_time_near_now
  before insert or update on public.user_status
  for each row execute function private.user_status_time_near_now();

-- A listener's voice note is a note the listener uploaded: the public address of an
-- existing object in the listener's own folder of this project's chat-audio bucket.
drop policy if exists "chat_messages: voice notes from this project's bucket" on public.chat_messages;
drop function if exists private.is_chat_audio_url(text);

create policy "chat_messages: voice notes of the sender's own folder" on public.chat_messages
  as restrictive for insert to authenticated
  with check (message_type <> 'audio' or private.is_own_object_url('chat-audio', content));
