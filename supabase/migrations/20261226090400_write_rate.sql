-- One listener cannot flood the chat or a news item's comments: each listener writes at
-- most 10 chat messages in any 10 seconds and 60 in any 10 minutes, and the same again for
-- comments (new and edited ones both reach every reader of the item). A write over the
-- limit is refused with SQLSTATE P0001 (HTTP 400) and a message that says to wait. A
-- listener's insert carries one message or comment: a request with several rows is refused
-- whole. The station's own writes with the secret key are not limited.

-- The times of each listener's recent writes, newest last, at most 60 per kind; they go
-- with the account.
create table private.recent_writes (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  times timestamptz[] not null default '{}',
  primary key (user_id, kind)
);

revoke all on table private.recent_writes from public, anon, authenticated;
alter table private.recent_writes enable row level security;

create function private.take_write_slots(what text, how_many integer, refusal text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  moment timestamptz := clock_timestamp();
  kept timestamptz[];
begin
  if how_many <= 0 then
    return;
  end if;
  insert into private.recent_writes (user_id, kind) values (caller, what)
  on conflict (user_id, kind) do nothing;
  -- The row lock lines up a listener's concurrent writes.
  select array(select t from unnest(r.times) as t where t > moment - interval '10 minutes' order by t)
    into kept
  from private.recent_writes r
  where r.user_id = caller and r.kind = what
  for update;

  if (select count(*) from unnest(kept) as t where t > moment - interval '10 seconds') + how_many > 10
     or cardinality(kept) + how_many > 60 then
    raise exception '%', refusal using errcode = 'P0001', hint = 'Espera unos segundos y vuelve a intentarlo.';
  end if;

  update private.recent_writes
  set times = (kept || array_fill(moment, array[how_many]))[greatest(1, cardinality(kept) + how_many - 59):]
  where user_id = caller and kind = what;
end;
$$;

revoke all on function private.take_write_slots(text, integer, text) from public, anon, authenticated;

create function private.limit_listener_writes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  written integer;
  message boolean := tg_table_name = 'chat_messages';
begin
  if (select auth.role()) is distinct from 'authenticated' then
    return null;
  end if;
  select count(*) into written from changed;
  if tg_op = 'INSERT' and written > 1 then
    raise exception '%', case when message then 'Se envía un mensaje por vez.' else 'Se envía un comentario por vez.' end
      using errcode = 'P0001';
  end if;
  perform private.take_write_slots(
    tg_table_name,
    written,
    case when message then 'Demasiados mensajes seguidos: espera unos segundos.'
         else 'Demasiados comentarios seguidos: espera unos segundos.' end);
  return null;
end;
$$;

revoke all on function private.limit_listener_writes() from public, anon, authenticated;

-- Statement triggers see every row of the request at once; transition tables take one
-- event per trigger.
create trigger chat_messages_write_limit
  after insert on public.chat_messages
  referencing new table as changed
  for each statement execute function private.limit_listener_writes();

create trigger news_comments_write_limit
  after insert on public.news_comments
  referencing new table as changed
  for each statement execute function private.limit_listener_writes();

create trigger news_comments_edit_limit
  after update on public.news_comments
  referencing new table as changed
  for each statement execute function private.limit_listener_writes();
