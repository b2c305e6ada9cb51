/**
 * Change capture for the realtime stand-in. Hosted realtime reads the write-ahead log of
 * the publication `supabase_realtime`; here a row trigger on every published table sends
 * NOTIFY instead. A payload holds the primary key (NOTIFY is limited to 8000 bytes), the
 * server then fetches the row as each subscriber. Deletes also carry the old row when it
 * fits, so that filters on other columns can still be checked.
 */
import type { Db } from '../db';

export const CHANNEL = 'devstack_realtime';
const TRIGGER = 'devstack_realtime';

const FUNCTION_SQL = `
create schema if not exists devstack;

create or replace function devstack.realtime_capture() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  pk text[];
  new_keys jsonb;
  old_keys jsonb;
  old_row jsonb;
  payload text;
begin
  select coalesce(array_agg(a.attname::text order by k.ord), '{}') into pk
  from pg_index i
  cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
  where i.indrelid = tg_relid and i.indisprimary;

  if tg_op in ('INSERT', 'UPDATE') then
    select coalesce(jsonb_object_agg(c, to_jsonb(new) -> c), '{}') into new_keys from unnest(pk) as c;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    select coalesce(jsonb_object_agg(c, to_jsonb(old) -> c), '{}') into old_keys from unnest(pk) as c;
  end if;
  if tg_op = 'DELETE' then
    old_row := to_jsonb(old);
  end if;

  payload := jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'pk', new_keys, 'old_pk', old_keys, 'old', old_row)::text;
  if octet_length(payload) > 7900 then
    payload := jsonb_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
      'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'pk', new_keys, 'old_pk', old_keys, 'old', null)::text;
  end if;
  perform pg_notify('${CHANNEL}', payload);
  return null;
end
$$;
`;

/** Adds the trigger to published tables that lack it and drops it from tables no longer published. */
const SYNC_SQL = `
do $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as rel
    from pg_publication_tables pt
    join pg_namespace n on n.nspname = pt.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    where pt.pubname = 'supabase_realtime' and c.relkind = 'r'
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = '${TRIGGER}')
  loop
    execute format('create trigger ${TRIGGER} after insert or update or delete on %s for each row execute function devstack.realtime_capture()', r.rel);
  end loop;
  for r in
    select t.tgrelid::regclass as rel
    from pg_trigger t
    where t.tgname = '${TRIGGER}'
      and not exists (
        select 1 from pg_publication_tables pt
        join pg_namespace n on n.nspname = pt.schemaname
        join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
        where pt.pubname = 'supabase_realtime' and c.oid = t.tgrelid)
  loop
    execute format('drop trigger ${TRIGGER} on %s', r.rel);
  end loop;
end
$$;
`;

export interface ChangeNotice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  pk: Record<string, unknown>;
  old_pk: Record<string, unknown>;
  /** The deleted row, when it fitted into the notice. */
  old: Record<string, unknown> | null;
}

export async function installCapture(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(FUNCTION_SQL);
    await tx.exec(SYNC_SQL);
  });
}

export async function syncTriggers(db: Db): Promise<void> {
  await db.transaction((tx) => tx.exec(SYNC_SQL));
}

export function parseNotice(payload: string): ChangeNotice | null {
  try {
    const notice = JSON.parse(payload) as ChangeNotice;
    if (typeof notice.table !== 'string' || !['INSERT', 'UPDATE', 'DELETE'].includes(notice.type)) return null;
    return notice;
  } catch {
    return null;
  }
}
