-- A banned account reads and signs out, nothing else. The ban lives in profiles.role, set by
-- the station, and on a list of banned e-mail addresses that outlives the account: an
-- account deleted while banned and signed up again with the same address is still banned,
-- and its new profile gets the role back.
--
-- The list is kept by the triggers below: an address goes on it when the station sets
-- role = 'banned', and comes off when the station sets any other role on that profile.
-- To lift the ban of an account that no longer exists:
--   delete from private.banned_emails where email = lower('…');

create schema if not exists private;
revoke all on schema private from public;
-- Row rules call private.is_banned(), so listeners need to reach the schema (and that one
-- function); the API does not expose it.
grant usage on schema private to authenticated;

create table private.banned_emails (
  email text primary key check (email = lower(email)),
  banned_at timestamptz not null default now()
);

revoke all on table private.banned_emails from public, anon, authenticated;
alter table private.banned_emails enable row level security;

-- True when the caller's profile is banned or the caller's sign-in address is on the list.
-- The address is read from auth.users, not from the token or the profile, which the
-- listener could shape. Runs as the owner: listeners cannot read the list or auth.users.
create function private.is_banned()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'banned')
      or exists (
        select 1 from auth.users u
        join private.banned_emails b on b.email = lower(u.email)
        where u.id = auth.uid()
      );
$$;

revoke all on function private.is_banned() from public, anon;
grant execute on function private.is_banned() to authenticated;

-- A new profile whose account signs in with a banned address starts banned (unless the
-- station writes the role itself).
create function private.profiles_inherit_ban()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.role is null and exists (
    select 1 from auth.users u
    join private.banned_emails b on b.email = lower(u.email)
    where u.id = new.id
  ) then
    new.role := 'banned';
  end if;
  return new;
end;
$$;

create function private.profiles_track_ban()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  address text := (select lower(u.email) from auth.users u where u.id = new.id);
begin
  if address is null then
    return null;
  end if;
  if new.role = 'banned' then
    insert into private.banned_emails (email) values (address) on conflict (email) do nothing;
  elsif tg_op = 'UPDATE' and old.role = 'banned' then
    delete from private.banned_emails where email = address;
  end if;
  return null;
end;
$$;

revoke all on function private.profiles_inherit_ban(), private.profiles_track_ban() from public, anon, authenticated;

create trigger profiles_inherit_ban
  before insert on public.profiles
  for each row execute function private.profiles_inherit_ban();

create trigger profiles_track_ban
  after insert or update of role on public.profiles
  for each row execute function private.profiles_track_ban();

-- Addresses of accounts banned before this migration.
insert into private.banned_emails (email)
select lower(u.email) from public.profiles p join auth.users u on u.id = p.id
where p.role = 'banned' and u.email is not null
on conflict (email) do nothing;

-- Restrictive policies are added to (and-ed with) the ones that grant each write, so every
-- listener write carries the same check. Deletes stay as they were: a banned listener may
-- still sign out (which removes the device's push token) and delete the account, whose
-- address stays on the list. The sign-in sync may create the profile of a listed address,
-- and only as banned.
create policy "profiles: no writes while banned" on public.profiles
  as restrictive for insert to authenticated
  with check (not (select private.is_banned()) or role = 'banned');
create policy "profiles: no updates while banned" on public.profiles
  as restrictive for update to authenticated
  using (not (select private.is_banned())) with check (not (select private.is_banned()));

create policy "user_status: no writes while banned" on public.user_status
  as restrictive for insert to authenticated
  with check (not (select private.is_banned()));
create policy "user_status: no updates while banned" on public.user_status
  as restrictive for update to authenticated
  using (not (select private.is_banned())) with check (not (select private.is_banned()));

create policy "chat_messages: no writes while banned" on public.chat_messages
  as restrictive for insert to authenticated
  with check (not (select private.is_banned()));
create policy "chat_messages: no updates while banned" on public.chat_messages
  as restrictive for update to authenticated
  using (not (select private.is_banned())) with check (not (select private.is_banned()));

create policy "news_comments: no writes while banned" on public.news_comments
  as restrictive for insert to authenticated
  with check (not (select private.is_banned()));
create policy "news_comments: no updates while banned" on public.news_comments
  as restrictive for update to authenticated
  using (not (select private.is_banned())) with check (not (select private.is_banned()));

create policy "push_tokens: no writes while banned" on public.push_tokens
  as restrictive for insert to authenticated
  with check (not (select private.is_banned()));
create policy "push_tokens: no updates while banned" on public.push_tokens
  as restrictive for update to authenticated
  using (not (select private.is_banned())) with check (not (select private.is_banned()));

create policy "storage: no uploads while banned" on storage.objects
  as restrictive for insert to authenticated
  with check (not (select private.is_banned()));
create policy "storage: no replacements while banned" on storage.objects
  as restrictive for update to authenticated
  using (not (select private.is_banned())) with check (not (select private.is_banned()));
