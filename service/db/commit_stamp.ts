import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from './connection';
import { isPostgres } from './pg/pg_db';

/**
 * A count that moves whenever a commit landed on the database, from any connection in any process,
 * since it was last read, without running a statement. In WAL mode every commit rewrites the
 * wal-index header at the start of the `-shm` file (its frame count, checksums and change counter),
 * so reading those 48 bytes tells whether anything was committed. Any statement, even
 * `PRAGMA data_version`, first takes a read lock on that file, which costs four times as much as
 * reading it. A database without that file reads as changed on every call.
 */

/** The first copy of the wal-index header, the one SQLite writes last on each commit. */
const HEADER_BYTES = 48;

interface Reader {
  fd: number | null;
  last: Buffer;
  now: Buffer;
  count: number;
}

const readers = new WeakMap<Db, Reader>();

function openReader(db: Db): Reader {
  let fd: number | null = null;
  try {
    // PostgreSQL has no such file: every call reads as changed, so the version rows are read on
    // every request, which holds whichever host wrote them.
    if (isPostgres(db)) throw new Error('no wal-index');
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') throw new Error('no wal-index');
    fd = openSync(`${db.name}-shm`, 'r');
  } catch {
    fd = null;
  }
  return { fd, last: Buffer.alloc(HEADER_BYTES), now: Buffer.alloc(HEADER_BYTES), count: 0 };
}

/**
 * Take it before reading what depends on the database: an equal count later means nothing was
 * committed in between, so what was read then is still current.
 */
export function commitStamp(db: Db): number {
  let r = readers.get(db);
  if (r === undefined) {
    r = openReader(db);
    readers.set(db, r);
  }
  if (r.fd === null || readSync(r.fd, r.now, 0, HEADER_BYTES, 0) !== HEADER_BYTES || !r.now.equals(r.last)) {
    [r.last, r.now] = [r.now, r.last];
    r.count++;
  }
  return r.count;
}

/** Closes the file the stamp reads; called as the connection closes. */
export function closeCommitStamp(db: Db): void {
  const r = readers.get(db);
  if (r?.fd != null) closeSync(r.fd);
  readers.delete(db);
}
