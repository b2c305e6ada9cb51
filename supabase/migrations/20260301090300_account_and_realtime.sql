-- Account deletion, called by the signed-in listener as rpc('delete_user_account'). It runs
-- as the owner because a listener cannot touch auth.users; everything goes in the one
-- statement's transaction, so a failure anywhere removes nothing.
create function public.delete_user_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'No hay ninguna sesión iniciada.' using errcode = '42501';
  end if;

  delete from public.push_tokens where user_id = caller;
  delete from public.news_comments where user_id = caller;
  delete from public.chat_messages where user_id = caller::text;
  delete from public.user_status where id = caller;
  delete from public.profiles where id = caller;
  delete from auth.users where id = caller;
end;
$$;

revoke all on function public.delete_user_account() from public, anon;
grant execute on function public.delete_user_account() to authenticated, service_role;

-- Every table feeds the change feed; each has a primary key, which is all that deletes carry
-- to subscribers under row level security anyway.
alter publication supabase_realtime add table
  public.profiles, public.user_status, public.chat_messages, public.chat_announcement,
  public.settings, public.news, public.news_comments, public.sliders, public.push_tokens,
  public.podcasts_shows, public.podcasts_episodes;
