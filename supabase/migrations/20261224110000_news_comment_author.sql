-- A news comment goes out under the name of the account that writes it, not under a name
-- the app sends: for a listener's insert (and edit) the backend takes the account's
-- metadata full_name, else its e-mail before the first "@", else "Oyente de Orbelo Radio".
-- The station's own writes with the secret key keep the name they give.
create function public.news_comments_author_from_account()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  full_name text;
  email text;
begin
  if (select auth.role()) is distinct from 'authenticated' then
    return new;
  end if;

  select u.raw_user_meta_data ->> 'full_name', u.email
    into full_name, email
  from auth.users u
  where u.id = (select auth.uid());

  -- Names are kept to 100 characters; account metadata has no such limit.
  new.user_name := left(case
    when btrim(coalesce(full_name, '')) <> '' then full_name
    when btrim(split_part(coalesce(email, ''), '@', 1)) <> '' then split_part(email, '@', 1)
    else 'Oyente de Orbelo Radio'
  end, 100);
  return new;
end;
$$;

revoke all on function public.news_comments_author_from_account() from public, anon, authenticated;

create trigger news_comments_author
  before insert or update on public.news_comments
  for each row execute function public.news_comments_author_from_account();
