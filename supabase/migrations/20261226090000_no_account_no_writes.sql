-- An access token outlives its account: after delete_user_account (or the station removing
-- the account) the token stays valid until it expires, up to an hour. Tables whose rows
-- point at auth.users refuse it by their foreign keys, but a chat message (user_id is text)
-- or an upload would still go through, stored under the fallback name, and a banned
-- listener who deletes the account would be writing again. The check that every listener
-- write carries therefore refuses a caller without an account as it refuses a banned one.
create or replace function private.is_banned()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select not exists (select 1 from auth.users u where u.id = auth.uid())
      or exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'banned')
      or exists (
        select 1 from auth.users u
        join private.banned_emails b on b.email = lower(u.email)
        where u.id = auth.uid()
      );
$$;
