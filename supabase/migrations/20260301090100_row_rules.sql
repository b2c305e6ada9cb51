-- Who may do what. Without a session (anon) nothing at all; a signed-in listener
-- (authenticated) only the rows and columns below; the station works with the secret key
-- (service_role), which bypasses row level security and holds every grant.

-- Hosted projects grant every new table in public to anon and authenticated by default,
-- so start these tables from nothing and grant back only what the rules need.
revoke all on table
  public.profiles, public.user_status, public.chat_messages, public.chat_announcement,
  public.settings, public.news, public.news_comments, public.sliders, public.push_tokens,
  public.podcasts_shows, public.podcasts_episodes
from public, anon, authenticated;

revoke all on all sequences in schema public from public, anon, authenticated;

grant all on table
  public.profiles, public.user_status, public.chat_messages, public.chat_announcement,
  public.settings, public.news, public.news_comments, public.sliders, public.push_tokens,
  public.podcasts_shows, public.podcasts_episodes
to service_role;

grant usage, select on all sequences in schema public to service_role;

alter table public.profiles enable row level security;
alter table public.user_status enable row level security;
alter table public.chat_messages enable row level security;
alter table public.chat_announcement enable row level security;
alter table public.settings enable row level security;
alter table public.news enable row level security;
alter table public.news_comments enable row level security;
alter table public.sliders enable row level security;
alter table public.push_tokens enable row level security;
alter table public.podcasts_shows enable row level security;
alter table public.podcasts_episodes enable row level security;

-- profiles: each listener sees and writes only their own row. `role` is left out of the
-- insert and update grants, so a listener who sends it is refused, and the sign-in upsert
-- (which does not send it) keeps the station's value or, for a new row, the default null.
grant select, delete on public.profiles to authenticated;
grant insert (id, email, full_name, avatar_url, latitude, longitude, updated_at) on public.profiles to authenticated;
grant update (id, email, full_name, avatar_url, latitude, longitude, updated_at) on public.profiles to authenticated;

create policy "profiles: own row" on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy "profiles: insert own row" on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy "profiles: update own row" on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
-- A banned listener could otherwise delete the row and have the next sign-in recreate it
-- without the ban.
create policy "profiles: delete own row unless banned" on public.profiles for delete to authenticated
  using (id = (select auth.uid()) and role is distinct from 'banned');

-- user_status: written by the listener's own upserts; reading the own row is what lets
-- ON CONFLICT find it. Nobody reads anybody else's presence.
grant select on public.user_status to authenticated;
grant insert (id, status, presence, updated_at) on public.user_status to authenticated;
grant update (id, status, presence, updated_at) on public.user_status to authenticated;

create policy "user_status: own row" on public.user_status for select to authenticated
  using (id = (select auth.uid()));
create policy "user_status: insert own row" on public.user_status for insert to authenticated
  with check (id = (select auth.uid()));
create policy "user_status: update own row" on public.user_status for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- chat_messages: one room that every signed-in listener reads; a message is written under
-- the writer's own id, and afterwards only its avatar may change.
grant select, delete on public.chat_messages to authenticated;
grant insert (user_id, user_name, user_avatar, message_type, content) on public.chat_messages to authenticated;
grant update (user_avatar) on public.chat_messages to authenticated;

create policy "chat_messages: room readable" on public.chat_messages for select to authenticated
  using (true);
create policy "chat_messages: insert as oneself" on public.chat_messages for insert to authenticated
  with check (user_id = (select auth.uid())::text);
create policy "chat_messages: update own" on public.chat_messages for update to authenticated
  using (user_id = (select auth.uid())::text) with check (user_id = (select auth.uid())::text);
create policy "chat_messages: delete own" on public.chat_messages for delete to authenticated
  using (user_id = (select auth.uid())::text);

-- news_comments: every signed-in listener reads and comments; user_id defaults to the
-- writer and must be the writer, so only the author can change or remove a comment.
grant select, delete on public.news_comments to authenticated;
grant insert (news_id, user_id, user_name, comment) on public.news_comments to authenticated;
grant update (user_name, comment) on public.news_comments to authenticated;

create policy "news_comments: readable" on public.news_comments for select to authenticated
  using (true);
create policy "news_comments: insert as oneself" on public.news_comments for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "news_comments: update own" on public.news_comments for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "news_comments: delete own" on public.news_comments for delete to authenticated
  using (user_id = (select auth.uid()));

-- push_tokens: a listener handles only their own tokens.
grant select, delete on public.push_tokens to authenticated;
grant insert (user_id, token) on public.push_tokens to authenticated;
grant update (user_id, token) on public.push_tokens to authenticated;

create policy "push_tokens: own rows" on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
create policy "push_tokens: insert own" on public.push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "push_tokens: update own" on public.push_tokens for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "push_tokens: delete own" on public.push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

-- A device that signs in under another account brings its token along: the client's
-- upsert on `token` cannot touch the previous owner's row under the rules above, so the
-- row is removed here (as the table owner) before the insert checks for the conflict.
create function public.push_tokens_move_to_caller()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id = auth.uid() then
    delete from public.push_tokens
    where token = new.token and user_id <> new.user_id;
  end if;
  return new;
end;
$$;

revoke all on function public.push_tokens_move_to_caller() from public, anon, authenticated;

create trigger push_tokens_move_to_caller
  before insert on public.push_tokens
  for each row execute function public.push_tokens_move_to_caller();

-- Station content: read-only for signed-in listeners.
grant select on public.chat_announcement, public.settings, public.news, public.sliders,
  public.podcasts_shows, public.podcasts_episodes to authenticated;

create policy "chat_announcement: readable" on public.chat_announcement for select to authenticated using (true);
create policy "settings: readable" on public.settings for select to authenticated using (true);
create policy "news: readable" on public.news for select to authenticated using (true);
create policy "sliders: readable" on public.sliders for select to authenticated using (true);
create policy "podcasts_shows: readable" on public.podcasts_shows for select to authenticated using (true);
create policy "podcasts_episodes: readable" on public.podcasts_episodes for select to authenticated using (true);
