import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../connection';
import { migrate } from '../migrate';
import { PgDb } from './pg_db';
import { serverBinaries, startThrowaway, type Throwaway } from './throwaway';

/**
 * The two engines' schemas come from two sets of migrations; this proves them alike: tables,
 * columns (kind of type, null or not, key), primary, unique and foreign keys, and indexes, the
 * piece tables of short keywords among them. Only each engine's trigram search differs (SQLite's
 * trigram tables, PostgreSQL's trigram indexes), and PostgreSQL keeps the pictures' bytes (media_blobs) where SQLite has the files.
 */

interface Schema {
  /**
   * By table, in the order the columns stand in it, so a different column order counts as a
   * difference too.
   */
  columns: Record<string, string[]>;
  /**
   * Written without constraint names, which the engines choose differently; the columns inside a
   * key keep the key's order.
   */
  keys: string[];
  /**
   * Written with the index name, so an index must be called the same in both engines.
   */
  indexes: string[];
}

/**
 * Reduces a declared type to a family, the first match winning: `BIGINT` and `INTEGER` both become
 * 'integer', 'character varying' becomes 'text', 'double precision' becomes 'real'. Widths are
 * therefore not compared, and a type outside the families must have the same name on both sides.
 */
const kind = (type: string) => {
  const t = type.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/text|char|citext/.test(t)) return 'text';
  if (/real|double|float/.test(t)) return 'real';
  return t;
};
const DELETE_RULE: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', n: 'SET NULL', r: 'RESTRICT' };

function sqliteSchema(): Schema {
  const db = new Database(':memory:');
  migrate(db);
  const tables = db
    .prepare<[], string>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
          AND name <> 'schema_migrations' AND name NOT LIKE '%_search%' ORDER BY name`,
    )
    .pluck()
    .all();
  const schema: Schema = { columns: {}, keys: [], indexes: [] };
  for (const t of tables) {
    // The xinfo form also lists generated columns, which the plain `table_info` leaves out.
    const cols = db.prepare(`SELECT * FROM pragma_table_xinfo(?) ORDER BY cid`).all(t) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    // SQLite lets a primary key column be null unless it is the rowid; PostgreSQL never does.
    schema.columns[t] = cols.map((c) => `${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' not null' : ''}`);
    // `pk` is the column's place in the primary key counted from 1, or 0 outside it. Sorting by it
    // gives the key's order, not the table's: for PRIMARY KEY (b, a), b has 1 and a has 2, giving
    // "primary (b, a)".
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (pk.length > 0) schema.keys.push(`${t} primary (${pk.map((c) => c.name).join(', ')})`);
    const list = db.prepare('SELECT * FROM pragma_index_list(?)').all(t) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const ix of list) {
      // Already written from the columns above, which also covers an integer primary key that is
      // the rowid and has no index of its own.
      if (ix.origin === 'pk') continue;
      // `key = 1` drops the trailing columns, such as the rowid, that SQLite stores in an index
      // without their being part of its key.
      const keyCols = (
        db.prepare('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(ix.name) as {
          name: string;
          desc: number;
        }[]
      ).map((c) => `${c.name}${c.desc ? ' DESC' : ''}`);
      // Origin 'u' is a UNIQUE constraint, whose index name SQLite makes up, so it counts as a
      // key. What remains came from CREATE INDEX and keeps its name.
      if (ix.origin === 'u') schema.keys.push(`${t} unique (${keyCols.join(', ')})`);
      else
        schema.indexes.push(
          `${ix.name} on ${t}${ix.unique ? ' unique' : ''} (${keyCols.join(', ')})${ix.partial ? ' partial' : ''}`,
        );
    }
    for (const fk of db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(t) as {
      from: string;
      table: string;
      on_delete: string;
    }[]) {
      schema.keys.push(`${t} foreign (${fk.from}) → ${fk.table} on delete ${fk.on_delete}`);
    }
  }
  db.close();
  // Sorted here and not in SQL, so both lists follow JavaScript's string order whatever the
  // engines' collations are.
  schema.keys.sort();
  schema.indexes.sort();
  return schema;
}

function postgresSchema(db: PgDb): Schema {
  const schema: Schema = { columns: {}, keys: [], indexes: [] };
  const cols = db
    .prepare(
      `SELECT table_name, column_name, data_type, udt_name, is_nullable FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name NOT IN ('schema_migrations', 'media_blobs', 'private_blobs')
        ORDER BY table_name, ordinal_position`,
    )
    .all() as { table_name: string; column_name: string; data_type: string; udt_name: string; is_nullable: string }[];
  for (const c of cols) {
    // Types from an extension, such as citext, are reported only as USER-DEFINED; their real name
    // is in `udt_name`.
    const type = kind(c.data_type === 'USER-DEFINED' ? c.udt_name : c.data_type);
    const list = schema.columns[c.table_name] ?? [];
    schema.columns[c.table_name] = list;
    list.push(`${c.column_name} ${type}${c.is_nullable === 'NO' ? ' not null' : ''}`);
  }
  // `conkey` holds column numbers, and WITH ORDINALITY keeps their positions so the names are
  // joined in key order, matching the sort by `pk` on the SQLite side.
  const constraints = db
    .prepare(
      `SELECT c.conrelid::regclass::text AS tbl, c.contype AS type, c.confrelid::regclass::text AS ref,
              c.confdeltype AS on_delete,
              (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.conkey) WITH ORDINALITY AS k(n, ord)
                 JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n) AS cols
         FROM pg_constraint c
        WHERE c.connamespace = 'public'::regnamespace AND c.contype IN ('p', 'u', 'f')
          AND c.conrelid::regclass::text NOT IN ('schema_migrations', 'media_blobs', 'private_blobs')`,
    )
    .all() as { tbl: string; type: string; ref: string; on_delete: string; cols: string }[];
  for (const c of constraints) {
    if (c.type === 'p') schema.keys.push(`${c.tbl} primary (${c.cols})`);
    else if (c.type === 'u') schema.keys.push(`${c.tbl} unique (${c.cols})`);
    else schema.keys.push(`${c.tbl} foreign (${c.cols}) → ${c.ref} on delete ${DELETE_RULE[c.on_delete]}`);
  }
  // Indexes that back a constraint are left out because they are already among the keys. `uniq`
  // and `partial` arrive as 1 or 0, since the connection's thread parses booleans that way.
  const indexes = db
    .prepare(
      `SELECT i.relname AS name, t.relname AS tbl, x.indisunique AS uniq, x.indpred IS NOT NULL AS partial,
              pg_get_indexdef(x.indexrelid) AS def
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
        WHERE t.relnamespace = 'public'::regnamespace
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
          AND i.relname NOT LIKE '%_trgm'`,
    )
    .all() as { name: string; tbl: string; uniq: number; partial: number; def: string }[];
  for (const ix of indexes) {
    // Takes the column list from the definition: "… USING btree (shop_id, id DESC) WHERE …" gives
    // "shop_id, id DESC", the form built from `desc` for SQLite. The match ends at the first
    // closing parenthesis, so it suits plain columns, not expressions.
    const columns = /USING \w+ \(([^)]*)\)/.exec(ix.def)?.[1];
    schema.indexes.push(
      `${ix.name} on ${ix.tbl}${ix.uniq ? ' unique' : ''} (${columns})${ix.partial ? ' partial' : ''}`,
    );
  }
  schema.keys.sort();
  schema.indexes.sort();
  return schema;
}

const bin = serverBinaries();

describe.skipIf(!bin)('the PostgreSQL schema', () => {
  let pg: Throwaway;
  let db: PgDb;
  beforeAll(async () => {
    pg = await startThrowaway(bin!);
    db = new PgDb(pg.database('schema'));
  }, 60_000);
  // Either may be unset if the setup failed; the connection is closed before its server stops.
  afterAll(() => {
    db?.close();
    pg?.stop();
  });

  it('is the SQLite schema: tables, columns, keys and indexes alike', () => {
    migrate(db as unknown as Db);
    const [sqlite, postgres] = [sqliteSchema(), postgresSchema(db)];
    // The loop below visits SQLite's tables only, so this is what catches a table that PostgreSQL
    // alone has.
    expect(Object.keys(postgres.columns).sort()).toEqual(Object.keys(sqlite.columns).sort());
    for (const table of Object.keys(sqlite.columns)) {
      // The table's name is in the pair so that a failure shows which table differs.
      expect([table, postgres.columns[table]]).toEqual([table, sqlite.columns[table]]);
    }
    expect(postgres.keys).toEqual(sqlite.keys);
    expect(postgres.indexes).toEqual(sqlite.indexes);
    // Applied once: a second run finds nothing left.
    expect(migrate(db as unknown as Db)).toEqual([]);
  });
});
