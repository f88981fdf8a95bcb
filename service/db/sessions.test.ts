import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './connection';
import { migrate } from './migrate';
import { createSession, deleteSession, deleteUserSessions, findSessionUser } from './sessions';
import { createUser } from './users';

let dir: string;
let db: Db;
let alice: number;
let bob: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-sessions-'));
  db = openDatabase(dir);
  migrate(db);
  alice = createUser(db, { phone: '1', passwordHash: null, nickName: 'a', type: 0 });
  bob = createUser(db, { phone: '2', passwordHash: null, nickName: 'b', type: 0 });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('sessions', () => {
  it('finds the user until the session expires, also after a recent lookup', () => {
    const token = createSession(db, alice, 1000, 0);
    expect(findSessionUser(db, token, 10)).toBe(alice);
    expect(findSessionUser(db, token, 999)).toBe(alice);
    expect(findSessionUser(db, token, 1000)).toBeUndefined();
  });

  it.each([
    { name: 'deleting the session', end: (token: string) => deleteSession(db, token) },
    { name: "deleting the user's sessions", end: () => deleteUserSessions(db, alice) },
  ])('ends at once on $name', ({ end }) => {
    const now = Date.now();
    const token = createSession(db, alice, 60_000, now);
    const other = createSession(db, bob, 60_000, now);
    expect(findSessionUser(db, token, now + 1)).toBe(alice);
    end(token);
    expect(findSessionUser(db, token, now + 2)).toBeUndefined();
    expect(findSessionUser(db, other, now + 2)).toBe(bob);
  });

  it.each(['', 'short', `${'A'.repeat(42)}=`, 'A'.repeat(44)])('ignores a token of the wrong shape: %s', (token) => {
    expect(findSessionUser(db, token)).toBeUndefined();
  });
});
