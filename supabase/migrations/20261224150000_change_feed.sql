-- The change feed carries only the tables the app subscribes to. Hosted realtime sends the
-- primary key of a deleted row to every subscriber of the table, row level security or
-- not: for push_tokens that key is the device token itself, and a filter on profiles or
-- user_status would tell who deleted what. Those tables and the podcasts (read, never
-- watched) leave the publication.
alter publication supabase_realtime drop table
  public.profiles, public.user_status, public.push_tokens,
  public.podcasts_shows, public.podcasts_episodes;
