// Copies every table of the embedded database into an empty PostgreSQL
// database in one transaction, the table list and columns read from the
// catalog, and checks that each table arrived with all its rows.
import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { Db } from './connect.js';
import { migrate } from './migrations.js';

/** Kysely's own bookkeeping: written on the target by its own migration run. */
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);
const BATCH = 500;

interface Column {
  name: string;
  type: string;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function tablesOf(db: Kysely<unknown>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`.execute(db);
  return rows.map((r) => r.name);
}

/** Stored columns (not generated ones), with their exact types. */
async function columnsOf(db: Kysely<unknown>, table: string): Promise<Column[]> {
  const { rows } = await sql<Column>`
    select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
    from pg_attribute a
    where a.attrelid = ${`public.${ident(table)}`}::regclass and a.attnum > 0
      and not a.attisdropped and a.attgenerated = ''
    order by a.attnum`.execute(db);
  return rows;
}

/** Tables ordered so that each comes after those its foreign keys point to. */
async function inDependencyOrder(db: Kysely<unknown>, tables: string[]): Promise<string[]> {
  const { rows } = await sql<{ child: string; parent: string }>`
    select cc.relname as child, pc.relname as parent from pg_constraint k
    join pg_class cc on cc.oid = k.conrelid join pg_class pc on pc.oid = k.confrelid
    join pg_namespace n on n.oid = cc.relnamespace
    where k.contype = 'f' and n.nspname = 'public'`.execute(db);
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const r of rows) if (r.child !== r.parent) parents.get(r.child)?.add(r.parent);
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (t: string, path: Set<string>) => {
    if (seen.has(t)) return;
    if (path.has(t)) throw new Error(`foreign keys go round in a circle through ${t}`);
    path.add(t);
    for (const p of parents.get(t) ?? []) visit(p, path);
    path.delete(t);
    seen.add(t);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

const count = async (db: Kysely<unknown>, table: string) =>
  (await sql<{ n: number }>`select count(*)::int as n from ${sql.raw(ident(table))}`.execute(db))
    .rows[0]!.n;

export class TargetNotEmpty extends Error {}

/** Returns the row count of each table copied. */
export async function copyToPostgres(source: Db, target: Db): Promise<Map<string, number>> {
  // Both at this code's schema, so their tables and columns match.
  await migrate(source);
  const already = (await tablesOf(target as Kysely<unknown>)).filter(
    (t) => !MIGRATION_TABLES.has(t),
  );
  if (already.length > 0)
    throw new TargetNotEmpty(
      `The PostgreSQL database is not empty (tables ${already.slice(0, 5).join(', ')}${already.length > 5 ? ', …' : ''}); give an empty database.`,
    );
  await migrate(target);
  const src = source as Kysely<unknown>;
  const tables = await inDependencyOrder(
    src,
    (await tablesOf(src)).filter((t) => !MIGRATION_TABLES.has(t)),
  );
  const missing = (await tablesOf(target as Kysely<unknown>)).filter(
    (t) => !MIGRATION_TABLES.has(t),
  );
  for (const t of tables)
    if (!missing.includes(t)) throw new Error(`table ${t} has no counterpart on PostgreSQL`);
  const counts = new Map<string, number>();
  await (target as Kysely<unknown>).transaction().execute(async (tx) => {
    for (const table of tables) {
      const columns = await columnsOf(src, table);
      const names = columns.map((c) => ident(c.name)).join(', ');
      // As text, cast back to each column's type on arrival: every value comes over exactly.
      const asText = columns.map((c) => `${ident(c.name)}::text as ${ident(c.name)}`).join(', ');
      const total = await count(src, table);
      const order = (await primaryKeyOf(src, table)) ?? names;
      for (let offset = 0; offset < total; offset += BATCH) {
        const { rows } = await src.executeQuery<Record<string, string | null>>(
          CompiledQuery.raw(
            `select ${asText} from ${ident(table)} order by ${order} limit ${BATCH} offset ${offset}`,
          ),
        );
        if (rows.length === 0) break;
        const values: (string | null)[] = [];
        const tuples = rows.map(
          (r) =>
            `(${columns
              .map((c) => {
                values.push(r[c.name] ?? null);
                return `$${values.length}::${c.type}`;
              })
              .join(', ')})`,
        );
        await tx.executeQuery(
          CompiledQuery.raw(
            `insert into ${ident(table)} (${names}) overriding system value values ${tuples.join(', ')}`,
            values,
          ),
        );
      }
      // Counters of serial and identity columns go on after the rows copied.
      for (const c of columns) {
        const seq = (
          await sql<{ seq: string | null }>`
            select pg_get_serial_sequence(${`public.${ident(table)}`}, ${c.name}) as seq`.execute(
            tx,
          )
        ).rows[0]?.seq;
        if (!seq) continue;
        await tx.executeQuery(
          CompiledQuery.raw(
            `select setval($1, coalesce(max(${ident(c.name)}), 0) + 1, false) from ${ident(table)}`,
            [seq],
          ),
        );
      }
      const arrived = await count(tx, table);
      if (arrived !== total)
        throw new Error(
          `table ${table}: ${total} rows in the embedded database, ${arrived} copied`,
        );
      counts.set(table, total);
    }
  });
  return counts;
}

async function primaryKeyOf(db: Kysely<unknown>, table: string): Promise<string | null> {
  const { rows } = await sql<{ cols: string | null }>`
    select string_agg(quote_ident(a.attname), ', ' order by array_position(i.indkey, a.attnum)) as cols
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = ${`public.${ident(table)}`}::regclass and i.indisprimary`.execute(db);
  return rows[0]?.cols ?? null;
}
