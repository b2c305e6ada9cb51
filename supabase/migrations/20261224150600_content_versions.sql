-- Listeners read active news and banners only, and the change feed hands a row only to
-- subscribers who may read it: switching an item off would reach no listener, and the
-- sliders would go on showing it. Every statement that changes those tables therefore also
-- bumps that table's row here, which every listener may read. It carries no content, only
-- that the table changed and when; the sliders reload on it.
create table public.content_versions (
  table_name text primary key,
  changed_at timestamptz not null default now()
);

alter table public.content_versions enable row level security;
revoke all on table public.content_versions from public, anon, authenticated;
grant all on table public.content_versions to service_role;
grant select on public.content_versions to authenticated;
create policy "content_versions: readable" on public.content_versions for select to authenticated
  using (true);

create function public.bump_content_version()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.content_versions (table_name, changed_at)
  values (tg_table_name, clock_timestamp())
  on conflict (table_name) do update set changed_at = excluded.changed_at;
  return null;
end;
$$;

revoke all on function public.bump_content_version() from public, anon, authenticated;

create trigger news_content_version
  after insert or update or delete or truncate on public.news
  for each statement execute function public.bump_content_version();

create trigger sliders_content_version
  after insert or update or delete or truncate on public.sliders
  for each statement execute function public.bump_content_version();

insert into public.content_versions (table_name) values ('news'), ('sliders')
on conflict (table_name) do nothing;

alter publication supabase_realtime add table public.content_versions;
