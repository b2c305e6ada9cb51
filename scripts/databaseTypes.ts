/**
 * The `Database` type of the app's backend, written from the schema itself: the migrations
 * are applied to a fresh in-memory database exactly as devstack applies them, the catalogue
 * of schema `public` is read back, and the result is rendered in the shape that
 * `supabase gen types typescript` gives for a hosted project, so the typed client
 * (`createClient<Database>`) checks every table, column and procedure the app names.
 */
import { openDatabase, type Tx } from '../devstack/supabase/db';
import { migrate } from '../devstack/supabase/migrate';

const SCHEMA = 'public';

/**
 * What the client may assume of the REST server. devstack serves the PostgREST 12 API
 * (no `max-affected`, no spreads over to-many embeds), and the client enables those
 * typings only from 13 on; a hosted project on a newer server loses nothing by it.
 */
const POSTGREST_VERSION = '12';

export const GENERATED_FILE = 'lib/database.types.ts';
export const GENERATE_COMMAND = 'npm run gen:types';

/** A column's (or argument's, or attribute's) type as the catalogue describes it. */
export interface PgType {
  /** pg_type.typname of the element for arrays, of the base type for domains. */
  name: string;
  schema: string;
  /** b base, e enum, c composite, p pseudo (void, record, …). */
  kind: 'b' | 'e' | 'c' | 'p' | string;
  array: boolean;
  /** An enum's labels in their order. */
  labels?: string[];
}

export interface ColumnDef {
  name: string;
  type: PgType;
  nullable: boolean;
  hasDefault: boolean;
  /** 'a' generated always as identity, 'd' by default, '' none. */
  identity: string;
  /** 's' for a stored generated column. */
  generated: string;
  /** Whether an update of the view (for views) may write it. */
  updatable: boolean;
}

export interface RelationshipDef {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

export interface RelationDef {
  name: string;
  columns: ColumnDef[];
  relationships: RelationshipDef[];
  /** Views only: whether inserts and updates through the view are possible. */
  insertable: boolean;
  updatable: boolean;
}

export interface FunctionArg {
  name: string;
  type: PgType;
  optional: boolean;
}

export interface FunctionDef {
  name: string;
  args: FunctionArg[];
  /** The result's type, or its columns for `returns table (…)`, out parameters and row types. */
  returns: { type: PgType } | { columns: { name: string; type: PgType; nullable: boolean }[] };
  setof: boolean;
}

export interface CompositeDef {
  name: string;
  attributes: { name: string; type: PgType }[];
}

export interface SchemaCatalogue {
  tables: RelationDef[];
  views: RelationDef[];
  functions: FunctionDef[];
  enums: { name: string; labels: string[] }[];
  composites: CompositeDef[];
}

// ---------------------------------------------------------------------------------------
// Reading the catalogue

/**
 * A type's description as json: arrays by their element, domains by their base type, so a
 * column of `text[]` or of a domain over `integer` maps like its underlying type.
 */
const TYPE_JSON = (oid: string) => `(
  with recursive base as (
    select t.oid, t.typname, t.typtype, t.typbasetype, t.typelem, t.typcategory, t.typnamespace, 0 as depth
    from pg_type t where t.oid = ${oid}
    union all
    select b2.oid, b2.typname, b2.typtype, b2.typbasetype, b2.typelem, b2.typcategory, b2.typnamespace, base.depth + 1
    from base join pg_type b2 on b2.oid = case when base.typtype = 'd' then base.typbasetype
                                               when base.typcategory = 'A' then base.typelem end
    where base.typtype = 'd' or base.typcategory = 'A'
  ),
  final as (select * from base order by depth desc limit 1)
  select json_build_object(
    'name', final.typname,
    'schema', (select nspname from pg_namespace where oid = final.typnamespace),
    'kind', final.typtype,
    'array', exists (select 1 from base where base.typcategory = 'A' and base.typtype <> 'd'),
    'labels', case when final.typtype = 'e' then
      (select json_agg(e.enumlabel order by e.enumsortorder) from pg_enum e where e.enumtypid = final.oid) end
  ) from final
)`;

const RELATIONS_SQL = `
select json_agg(json_build_object(
  'name', c.relname,
  'kind', c.relkind,
  'insertable', (pg_relation_is_updatable(c.oid, false) & 8) = 8,
  'updatable', (pg_relation_is_updatable(c.oid, false) & 4) = 4,
  'columns', (
    select coalesce(json_agg(json_build_object(
      'name', a.attname,
      'type', ${TYPE_JSON('a.atttypid')},
      'nullable', not a.attnotnull,
      'hasDefault', a.atthasdef,
      'identity', a.attidentity,
      'generated', a.attgenerated,
      'updatable', pg_column_is_updatable(c.oid, a.attnum, false)
    ) order by a.attname), '[]'::json)
    from pg_attribute a
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ),
  'relationships', (
    select coalesce(json_agg(json_build_object(
      'foreignKeyName', co.conname,
      'columns', (select json_agg(a.attname order by k.ord) from unnest(co.conkey) with ordinality as k(attnum, ord)
                  join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.attnum),
      'isOneToOne', exists (
        select 1 from pg_index i
        where i.indrelid = co.conrelid and i.indisunique and i.indpred is null
          and (select array_agg(x order by x) from unnest(i.indkey::int2[]) as x) =
              (select array_agg(x order by x) from unnest(co.conkey) as x)
      ),
      'referencedRelation', fl.relname,
      'referencedColumns', (select json_agg(a.attname order by k.ord) from unnest(co.confkey) with ordinality as k(attnum, ord)
                            join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.attnum)
    ) order by co.conname, fl.relname), '[]'::json)
    from pg_constraint co
    join pg_class fl on fl.oid = co.confrelid
    join pg_namespace fn on fn.oid = fl.relnamespace
    where co.contype = 'f' and co.conrelid = c.oid and fn.nspname = $1
  )
) order by c.relname) as relations
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * Procedures the app may call through the REST interface: functions of the schema that
 * anon or a signed-in listener may execute, trigger functions excepted (they cannot be
 * called at all). Extension members are left out as well.
 */
const FUNCTIONS_SQL = `
select json_agg(json_build_object(
  'name', p.proname,
  'setof', p.proretset,
  'returnType', ${TYPE_JSON('p.prorettype')},
  'returnRelation', (
    select json_agg(json_build_object('name', a.attname, 'type', ${TYPE_JSON('a.atttypid')}, 'nullable', not a.attnotnull) order by a.attnum)
    from pg_type rt join pg_class rc on rc.oid = rt.typrelid
    join pg_attribute a on a.attrelid = rc.oid and a.attnum > 0 and not a.attisdropped
    where rt.oid = p.prorettype and rc.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
  ),
  'params', (
    select coalesce(json_agg(json_build_object(
      'name', coalesce(p.proargnames[k.ord], ''),
      'mode', coalesce(p.proargmodes[k.ord], 'i'),
      'type', ${TYPE_JSON('k.typ')}
    ) order by k.ord), '[]'::json)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as k(typ, ord)
  ),
  'defaults', p.pronargdefaults,
  'signature', pg_get_function_identity_arguments(p.oid)
) order by p.proname, pg_get_function_identity_arguments(p.oid)) as functions
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = $1 and p.prokind = 'f'
  and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
  and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))
  and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`;

const TYPES_SQL = `
select json_agg(json_build_object(
  'name', t.typname,
  'kind', t.typtype,
  'labels', (select json_agg(e.enumlabel order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid),
  'attributes', (
    select json_agg(json_build_object('name', a.attname, 'type', ${TYPE_JSON('a.atttypid')}) order by a.attnum)
    from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
  )
) order by t.typname) as types
from pg_type t join pg_namespace n on n.oid = t.typnamespace
where n.nspname = $1
  and (t.typtype = 'e' or (t.typtype = 'c' and (select relkind from pg_class where oid = t.typrelid) = 'c'))
  and not exists (select 1 from pg_depend d where d.classid = 'pg_type'::regclass and d.objid = t.oid and d.deptype = 'e')`;

interface RawRelation extends Omit<RelationDef, 'columns'> {
  kind: string;
  columns: ColumnDef[];
}

interface RawFunction {
  name: string;
  setof: boolean;
  returnType: PgType;
  returnRelation: { name: string; type: PgType; nullable: boolean }[] | null;
  params: { name: string; mode: string; type: PgType }[];
  defaults: number;
}

interface RawType {
  name: string;
  kind: string;
  labels: string[] | null;
  attributes: { name: string; type: PgType }[] | null;
}

function toFunction(raw: RawFunction): FunctionDef {
  const inputs = raw.params.filter((p) => p.mode === 'i' || p.mode === 'b' || p.mode === 'v');
  const outputs = raw.params.filter((p) => p.mode === 'o' || p.mode === 'b' || p.mode === 't');
  // The last `pronargdefaults` inputs have defaults and may be left out of a call.
  const firstOptional = inputs.length - raw.defaults;
  const args = inputs
    .map((p, i) => ({ name: p.name, type: p.type, optional: i >= firstOptional }))
    // The REST interface passes arguments by name: unnamed ones cannot be given.
    .filter((a) => a.name !== '');
  let returns: FunctionDef['returns'];
  if (outputs.length > 0 && raw.returnType.kind !== 'b') {
    returns = { columns: outputs.map((p) => ({ name: p.name, type: p.type, nullable: false })) };
  } else if (raw.returnRelation) {
    returns = { columns: raw.returnRelation };
  } else {
    returns = { type: raw.returnType };
  }
  return { name: raw.name, args, returns, setof: raw.setof };
}

export async function readCatalogue(tx: Tx, schema: string = SCHEMA): Promise<SchemaCatalogue> {
  const relations = (await tx.query<{ relations: RawRelation[] | null }>(RELATIONS_SQL, [schema])).rows[0].relations ?? [];
  const functions = (await tx.query<{ functions: RawFunction[] | null }>(FUNCTIONS_SQL, [schema])).rows[0].functions ?? [];
  const types = (await tx.query<{ types: RawType[] | null }>(TYPES_SQL, [schema])).rows[0].types ?? [];
  const tables = relations.filter((r) => r.kind === 'r' || r.kind === 'p' || r.kind === 'f');
  const views = relations.filter((r) => r.kind === 'v' || r.kind === 'm');
  return {
    tables,
    views,
    functions: functions.map(toFunction),
    enums: types.filter((t) => t.kind === 'e').map((t) => ({ name: t.name, labels: t.labels ?? [] })),
    composites: types.filter((t) => t.kind === 'c').map((t) => ({ name: t.name, attributes: t.attributes ?? [] })),
  };
}

// ---------------------------------------------------------------------------------------
// Rendering

// The same table as the client's own select parser: a column read through an embed and
// one read from the generated Row then agree.
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric']);
const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
]);

const quote = (text: string) => JSON.stringify(text);

/** The TypeScript type of a value of `type` as the REST interface sends it in JSON. */
export function tsTypeOf(type: PgType): string {
  let ts: string;
  if (type.kind === 'e') {
    ts = type.schema === SCHEMA ? `Database[${quote(SCHEMA)}]["Enums"][${quote(type.name)}]` : (type.labels ?? []).map(quote).join(' | ');
    if (type.array && type.schema !== SCHEMA) ts = `(${ts})`;
  } else if (type.kind === 'c') {
    ts = type.schema === SCHEMA ? `Database[${quote(SCHEMA)}]["CompositeTypes"][${quote(type.name)}]` : 'unknown';
  } else if (type.name === 'bool') {
    ts = 'boolean';
  } else if (NUMBER_TYPES.has(type.name)) {
    ts = 'number';
  } else if (STRING_TYPES.has(type.name)) {
    ts = 'string';
  } else if (type.name === 'json' || type.name === 'jsonb') {
    ts = 'Json';
  } else if (type.name === 'void') {
    ts = 'undefined';
  } else if (type.name === 'record') {
    ts = 'Record<string, unknown>';
  } else {
    ts = 'unknown';
  }
  return type.array ? `${ts}[]` : ts;
}

/**
 * A column's line in Row, Insert or Update. An insert may leave out what the database
 * fills (nulls, defaults, identities); an update names only what it changes.
 */
export function columnLine(column: ColumnDef, shape: 'Row' | 'Insert' | 'Update'): string {
  const key = quoteKey(column.name);
  const type = tsTypeOf(column.type) + (column.nullable ? ' | null' : '');
  if (shape === 'Row') return `${key}: ${type}`;
  // Written only by the database: always-identities and generated columns.
  if (column.identity === 'a' || column.generated === 's') return `${key}?: never`;
  if (shape === 'Update') return `${key}?: ${type}`;
  const optional = column.nullable || column.hasDefault || column.identity !== '';
  return `${key}${optional ? '?' : ''}: ${type}`;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const quoteKey = (name: string) => (IDENTIFIER.test(name) ? name : quote(name));

/** Lines with their indentation, joined at the end. */
class Printer {
  private lines: string[] = [];
  private depth = 0;

  line(text = ''): this {
    this.lines.push(text === '' ? '' : '  '.repeat(this.depth) + text);
    return this;
  }

  block(open: string, body: () => void, close = '}'): this {
    this.line(open);
    this.depth++;
    body();
    this.depth--;
    return this.line(close);
  }

  indented(levels: number, body: () => void): this {
    this.depth += levels;
    body();
    this.depth -= levels;
    return this;
  }

  /** Whether `text` fits on one line at the current depth (the CLI's formatter wraps at 80). */
  fits(text: string): boolean {
    return this.depth * 2 + text.length <= 80;
  }

  text(): string {
    return this.lines.join('\n') + '\n';
  }
}

function never(p: Printer): void {
  p.line('[_ in never]: never');
}

function renderColumns(p: Printer, shape: 'Row' | 'Insert' | 'Update', columns: ColumnDef[]): void {
  p.block(`${shape}: {`, () => {
    for (const column of columns) p.line(columnLine(column, shape));
  });
}

function renderRelationships(p: Printer, relationships: RelationshipDef[]): void {
  if (relationships.length === 0) {
    p.line('Relationships: []');
    return;
  }
  p.block(
    'Relationships: [',
    () => {
      for (const r of relationships) {
        p.block(
          '{',
          () => {
            p.line(`foreignKeyName: ${quote(r.foreignKeyName)}`);
            p.line(`columns: [${r.columns.map(quote).join(', ')}]`);
            p.line(`isOneToOne: ${r.isOneToOne}`);
            p.line(`referencedRelation: ${quote(r.referencedRelation)}`);
            p.line(`referencedColumns: [${r.referencedColumns.map(quote).join(', ')}]`);
          },
          '},',
        );
      }
    },
    ']',
  );
}

function renderRelation(p: Printer, relation: RelationDef, isView: boolean): void {
  p.block(`${quoteKey(relation.name)}: {`, () => {
    const columns = byName(relation.columns);
    renderColumns(p, 'Row', columns);
    const writable = (c: ColumnDef) => !isView || c.updatable;
    if (!isView || relation.insertable) renderColumns(p, 'Insert', columns.filter(writable));
    if (!isView || relation.updatable) renderColumns(p, 'Update', columns.filter(writable));
    renderRelationships(p, relation.relationships);
  });
}

/** A type to print: plain text, or an object type that is broken over lines when it is long. */
type TypeNode = { text: string } | { fields: [string, TypeNode][]; array: boolean };

function inline(node: TypeNode): string {
  if ('text' in node) return node.text;
  const body = node.fields.length === 0 ? 'Record<string, never>' : `{ ${node.fields.map(([k, v]) => `${k}: ${inline(v)}`).join('; ')} }`;
  return node.array ? `${body}[]` : body;
}

/** `key: type` on one line when it fits, else the object's fields one per line. */
function printField(p: Printer, key: string, node: TypeNode): void {
  const one = `${key}: ${inline(node)}`;
  if ('text' in node || node.fields.length === 0 || p.fits(one)) {
    p.line(one);
    return;
  }
  p.block(`${key}: {`, () => {
    for (const [k, v] of node.fields) printField(p, k, v);
  }, node.array ? '}[]' : '}');
}

function argsNode(fn: FunctionDef): TypeNode {
  if (fn.args.length === 0) return { text: 'never' };
  return { fields: fn.args.map((a) => [`${quoteKey(a.name)}${a.optional ? '?' : ''}`, { text: tsTypeOf(a.type) }]), array: false };
}

function returnsNode(fn: FunctionDef): TypeNode {
  if ('columns' in fn.returns) {
    const fields: [string, TypeNode][] = byName(fn.returns.columns).map((c) => [
      quoteKey(c.name),
      { text: `${tsTypeOf(c.type)}${c.nullable ? ' | null' : ''}` },
    ]);
    return { fields, array: fn.setof };
  }
  const single = tsTypeOf(fn.returns.type);
  if (!fn.setof) return { text: single };
  return { text: single.includes(' | ') ? `(${single})[]` : `${single}[]` };
}

function renderFunctions(p: Printer, functions: FunctionDef[]): void {
  const overloads = new Map<string, FunctionDef[]>();
  for (const fn of functions) overloads.set(fn.name, [...(overloads.get(fn.name) ?? []), fn]);
  for (const [name, variants] of [...overloads].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const nodes: TypeNode[] = variants.map((fn) => ({
      fields: [
        ['Args', argsNode(fn)],
        ['Returns', returnsNode(fn)],
      ],
      array: false,
    }));
    const key = quoteKey(name);
    if (nodes.length === 1) {
      printField(p, key, nodes[0]);
      continue;
    }
    p.line(`${key}:`);
    p.indented(1, () => {
      for (const node of nodes) {
        if (p.fits(`| ${inline(node)}`)) {
          p.line(`| ${inline(node)}`);
          continue;
        }
        // A member too long for one line: its fields under the bar, as the CLI's formatter sets them.
        p.line('| {');
        p.indented(2, () => {
          for (const [k, v] of (node as { fields: [string, TypeNode][] }).fields) printField(p, k, v);
        });
        p.indented(1, () => p.line('}'));
      }
    });
  }
}

/** `TablesInsert` or `TablesUpdate`, alike but for the shape they pick. */
function writeHelper(shape: 'Insert' | 'Update'): string {
  const letter = shape[0];
  return `export type Tables${shape}<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      ${shape}: infer ${letter}
    }
    ? ${letter}
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        ${shape}: infer ${letter}
      }
      ? ${letter}
      : never
    : never`;
}

/** The helper types of the CLI's output, which pick a table's Row, Insert or Update by name. */
const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

${writeHelper('Insert')}

${writeHelper('Update')}

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

function byName<T extends { name: string }>(items: T[]): T[] {
  return [...items].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function renderDatabaseTypes(catalogue: SchemaCatalogue): string {
  const p = new Printer();
  p.line(`// Generated by \`${GENERATE_COMMAND}\` from supabase/migrations: do not edit by hand.`);
  p.line('// Change a migration, then run the command again; `npm test` fails while this file is stale.');
  p.line();
  p.line('export type Json =');
  p.line('  | string');
  p.line('  | number');
  p.line('  | boolean');
  p.line('  | null');
  p.line('  | { [key: string]: Json | undefined }');
  p.line('  | Json[]');
  p.line();
  p.block('export type Database = {', () => {
    p.line('// Allows to automatically instantiate createClient with right options');
    p.line("// instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)");
    p.block('__InternalSupabase: {', () => p.line(`PostgrestVersion: ${quote(POSTGREST_VERSION)}`));
    p.block(`${SCHEMA}: {`, () => {
      p.block('Tables: {', () => {
        if (catalogue.tables.length === 0) never(p);
        for (const table of byName(catalogue.tables)) renderRelation(p, table, false);
      });
      p.block('Views: {', () => {
        if (catalogue.views.length === 0) never(p);
        for (const view of byName(catalogue.views)) renderRelation(p, view, true);
      });
      p.block('Functions: {', () => {
        if (catalogue.functions.length === 0) never(p);
        renderFunctions(p, catalogue.functions);
      });
      p.block('Enums: {', () => {
        if (catalogue.enums.length === 0) never(p);
        for (const e of byName(catalogue.enums)) {
          const union = e.labels.map(quote).join(' | ');
          if (p.fits(`${quoteKey(e.name)}: ${union}`)) p.line(`${quoteKey(e.name)}: ${union}`);
          else {
            p.line(`${quoteKey(e.name)}:`);
            for (const label of e.labels) p.line(`  | ${quote(label)}`);
          }
        }
      });
      p.block('CompositeTypes: {', () => {
        if (catalogue.composites.length === 0) never(p);
        for (const c of byName(catalogue.composites)) {
          p.block(`${quoteKey(c.name)}: {`, () => {
            // Attributes of a composite type cannot be declared not null.
            for (const a of c.attributes) p.line(`${quoteKey(a.name)}: ${tsTypeOf(a.type)} | null`);
          });
        }
      });
    });
  });
  p.line();
  for (const line of HELPERS.trimEnd().split('\n')) p.line(line);
  p.line();
  p.block('export const Constants = {', () => {
    p.block(`${SCHEMA}: {`, () => {
      if (catalogue.enums.length === 0) {
        p.line('Enums: {},');
        return;
      }
      p.block(
        'Enums: {',
        () => {
          for (const e of byName(catalogue.enums)) p.line(`${quoteKey(e.name)}: [${e.labels.map(quote).join(', ')}],`);
        },
        '},',
      );
    }, '},');
  }, '} as const');
  return p.text();
}

export interface GenerateOptions {
  migrationsDir?: string;
}

/** Applies the migrations to a fresh in-memory database and renders its `Database` type. */
export async function generateDatabaseTypes(options: GenerateOptions = {}): Promise<string> {
  const db = await openDatabase();
  try {
    await migrate(db, { migrationsDir: options.migrationsDir });
    return renderDatabaseTypes(await readCatalogue(db));
  } finally {
    await db.close();
  }
}
