import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../connection';
import { migrate } from '../migrate';
import type { PgDb } from './pg_db';

/**
 * Copies a SQLite database of the service into an empty PostgreSQL one: migrates the target, then
 * every table in an order that lets each row's keys find what they point at, all in one transaction
 * (a failure leaves the target as it was). Rows travel a thousand at a time as one JSON parameter.
 * Tables the migrations or the triggers write while the copy runs (versions, media counts, name
 * pieces) are set to the source's rows at the end; the id counters continue after the highest copied id.
 */

/** Rows per round trip. */
const BATCH = 1000;
/** Written by the migrations or by triggers as rows arrive: replaced by the source's own rows once everything is in. */
const TRIGGER_WRITTEN = [
  'catalogue_version',
  'list_versions',
  'order_versions',
  'media_files',
  'name_positions',
  'piece_lengths',
  'goods_pieces',
  'shops_pieces',
];

export interface CopyResult {
  /** Rows copied per table, in the order copied. */
  tables: [name: string, rows: number][];
}

interface Column {
  table_name: string;
  column_name: string;
}

function targetTables(target: PgDb): Map<string, string[]> {
  const columns = target
    .prepare(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_generated = 'NEVER'
          AND table_name NOT IN ('schema_migrations', 'media_blobs', 'private_blobs')
        ORDER BY table_name, ordinal_position`,
    )
    .all() as Column[];
  const tables = new Map<string, string[]>();
  for (const c of columns) tables.set(c.table_name, [...(tables.get(c.table_name) ?? []), c.column_name]);
  return tables;
}

/** Tables ordered so that each comes after the tables its foreign keys point at. */
function copyOrder(target: PgDb, tables: string[]): string[] {
  const edges = target
    .prepare(
      `SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent FROM pg_constraint
        WHERE contype = 'f' AND connamespace = current_schema()::regnamespace AND conrelid <> confrelid`,
    )
    .all() as { child: string; parent: string }[];
  const order: string[] = [];
  const placed = new Set<string>();
  const visit = (t: string, path: Set<string>) => {
    if (placed.has(t)) return;
    if (path.has(t)) throw new Error(`foreign keys form a cycle through ${t}`);
    path.add(t);
    for (const e of edges) if (e.child === t) visit(e.parent, path);
    path.delete(t);
    placed.add(t);
    order.push(t);
  };
  for (const t of [...tables].sort()) visit(t, new Set());
  return order;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Every file under the media folder, by its address (/media/<kind>/<name>). */
function mediaFiles(mediaDir: string): [path: string, file: string][] {
  const found: [string, string][] = [];
  let kinds: string[];
  try {
    kinds = readdirSync(mediaDir);
  } catch {
    return found;
  }
  for (const kind of kinds) {
    let names: string[];
    try {
      names = readdirSync(join(mediaDir, kind));
    } catch {
      continue;
    }
    for (const name of names)
      if (!name.endsWith('.tmp')) found.push([`/media/${kind}/${name}`, join(mediaDir, kind, name)]);
  }
  return found;
}

/** The private pictures under `privateDir` by their stored names (private/<kind>/<name>.jpg). */
function privateFiles(privateDir: string): [name: string, file: string][] {
  const found: [string, string][] = [];
  let kinds: string[];
  try {
    kinds = readdirSync(privateDir);
  } catch {
    return found;
  }
  for (const kind of kinds) {
    let names: string[];
    try {
      names = readdirSync(join(privateDir, kind));
    } catch {
      continue;
    }
    for (const name of names)
      if (/^[0-9a-f]{24}\.jpg$/.test(name)) found.push([`private/${kind}/${name}`, join(privateDir, kind, name)]);
  }
  return found;
}

/**
 * Also copies the pictures under `mediaDir`, and the private ones under `privateDir`, into the
 * database, where every host reads them.
 */
export function copyToPostgres(source: Db, target: PgDb, mediaDir?: string, privateDir?: string): CopyResult {
  migrate(target as unknown as Db);
  const tables = targetTables(target);
  const names = [...tables.keys()];
  // The migration's own rows (the catalogue version) are the only ones an empty target holds.
  const filled = names.filter(
    (t) =>
      !TRIGGER_WRITTEN.includes(t) &&
      (target
        .prepare(`SELECT count(*) FROM ${quoted(t)}`)
        .pluck()
        .get() as number) > 0,
  );
  if (filled.length > 0) throw new Error(`the PostgreSQL database is not empty: ${filled.join(', ')} hold rows`);
  const order = copyOrder(target, names);
  const copied: [string, number][] = [];
  target.transaction(() => {
    const copyTable = (table: string) => {
      const columns = tables.get(table)!;
      const list = columns.map(quoted).join(', ');
      // Parents before children inside a table too: a sub-category after its top category.
      const sort = table === 'categories' ? ' ORDER BY parent_id IS NOT NULL, id' : '';
      const rows = source.prepare(`SELECT ${list} FROM ${quoted(table)}${sort}`).all() as Record<string, unknown>[];
      const insert = target.prepare(
        `INSERT INTO ${quoted(table)} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${quoted(table)}, ?::json)`,
      );
      for (let i = 0; i < rows.length; i += BATCH) insert.run(JSON.stringify(rows.slice(i, i + BATCH)));
      copied.push([table, rows.length]);
    };
    for (const table of order) {
      if (TRIGGER_WRITTEN.includes(table)) continue;
      copyTable(table);
    }
    for (const table of TRIGGER_WRITTEN) {
      if (!tables.has(table)) continue;
      target.prepare(`DELETE FROM ${quoted(table)}`).run();
      copyTable(table);
    }
    if (mediaDir !== undefined) {
      const put = target.prepare('INSERT INTO media_blobs (path, bytes) VALUES (?, ?) ON CONFLICT (path) DO NOTHING');
      const files = mediaFiles(mediaDir);
      for (const [path, file] of files) put.run(path, readFileSync(file));
      copied.push(['media_blobs', files.length]);
    }
    if (privateDir !== undefined) {
      const put = target.prepare('INSERT INTO private_blobs (path, bytes) VALUES (?, ?) ON CONFLICT (path) DO NOTHING');
      const files = privateFiles(privateDir);
      for (const [name, file] of files) put.run(name, readFileSync(file));
      copied.push(['private_blobs', files.length]);
    }
    for (const table of names) {
      if (!tables.get(table)!.includes('id')) continue;
      const sequence = target.prepare('SELECT pg_get_serial_sequence(?, ?)').pluck().get(table, 'id');
      if (sequence === null || sequence === undefined) continue;
      target.prepare(`SELECT setval(?, coalesce((SELECT max(id) FROM ${quoted(table)}), 0) + 1, false)`).get(sequence);
    }
  })();
  return { tables: copied };
}
