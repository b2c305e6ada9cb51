-- Limits on what listeners write. Messages and comments hold at most 2,000 characters and
-- names 100 (the screens rely on both); addresses of pictures 2,000, e-mail addresses 255
-- (the longest auth accepts), push tokens 500, presence values 20. A chat message is text
-- or a voice note, and a listener's voice note is a file of this project's chat-audio
-- bucket: every listener's app loads it.
--
-- NOT VALID: the checks hold for every row written from now on without refusing the
-- migration on a project that already holds older rows.

alter table public.profiles
  add constraint profiles_email_length check (char_length(email) <= 255) not valid,
  add constraint profiles_full_name_length check (char_length(full_name) <= 100) not valid,
  add constraint profiles_avatar_url_length check (char_length(avatar_url) <= 2000) not valid;

alter table public.user_status
  add constraint user_status_status_length check (char_length(status) <= 20) not valid,
  add constraint user_status_presence_length check (char_length(presence) <= 20) not valid;

alter table public.chat_messages
  add constraint chat_messages_user_id_length check (char_length(user_id) <= 100) not valid,
  add constraint chat_messages_user_name_length check (char_length(user_name) <= 100) not valid,
  add constraint chat_messages_user_avatar_length check (char_length(user_avatar) <= 2000) not valid,
  add constraint chat_messages_content_length check (char_length(content) <= 2000) not valid,
  add constraint chat_messages_message_type check (message_type in ('text', 'audio')) not valid;

alter table public.news_comments
  add constraint news_comments_user_name_length check (char_length(user_name) <= 100) not valid,
  add constraint news_comments_comment_length check (char_length(comment) <= 2000) not valid;

alter table public.push_tokens
  add constraint push_tokens_token_length check (char_length(token) <= 500) not valid;

-- The project's API address is the issuer of the caller's access token
-- ("https://<project>.supabase.co/auth/v1"), so no address has to be configured per project.
-- A public object address of the bucket is {api}/storage/v1/object/public/chat-audio/{name},
-- and the app's names are one path segment (audio_{ms}.m4a and the like).
create function private.is_chat_audio_url(url text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(
    starts_with(url, api || '/storage/v1/object/public/chat-audio/')
      and substr(url, char_length(api || '/storage/v1/object/public/chat-audio/') + 1) ~ '^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$',
    false)
  from (select substring(auth.jwt() ->> 'iss' from '^(https?://[^/?#@\s]+)/auth/v1/?$') as api) as project;
$$;

revoke all on function private.is_chat_audio_url(text) from public, anon;
grant execute on function private.is_chat_audio_url(text) to authenticated;

create policy "chat_messages: voice notes from this project's bucket" on public.chat_messages
  as restrictive for insert to authenticated
  with check (message_type <> 'audio' or private.is_chat_audio_url(content));
