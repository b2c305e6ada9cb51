-- Listeners see active news and banners only, and read and write comments only on active
-- news: an item the station switches off is gone from the app, comments included.
drop policy if exists "news: readable" on public.news;
create policy "news: active items readable" on public.news for select to authenticated
  using (is_active);

drop policy if exists "sliders: readable" on public.sliders;
create policy "sliders: active slides readable" on public.sliders for select to authenticated
  using (is_active);

drop policy if exists "news_comments: readable" on public.news_comments;
create policy "news_comments: readable on active news" on public.news_comments for select to authenticated
  using (exists (select 1 from public.news n where n.id = news_id and n.is_active));

create policy "news_comments: written on active news only" on public.news_comments
  as restrictive for insert to authenticated
  with check (exists (select 1 from public.news n where n.id = news_id and n.is_active));
create policy "news_comments: updated on active news only" on public.news_comments
  as restrictive for update to authenticated
  using (exists (select 1 from public.news n where n.id = news_id and n.is_active));
