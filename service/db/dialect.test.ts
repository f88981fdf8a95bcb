/*
 * Checks the translation of SQL to PostgreSQL by comparing whole results, and which error codes
 * allow a transaction to run again. No database is involved: the inputs are plain strings and
 * made-up errors.
 */
import { describe, expect, it } from 'vitest';
import { isRetryable, toPostgres } from './dialect';

describe('SQL written once, as PostgreSQL reads it', () => {
  // Each row holds the SQL as written, the expected translation and the number of parameters.
  // Question marks inside literals, quoted names and comments must survive and not be counted.
  it.each([
    ['SELECT a FROM t WHERE id = ? AND b = ?', 'SELECT a FROM t WHERE id = $1 AND b = $2', 2],
    ['SELECT \'?\', "we?ird" FROM t WHERE x = ? -- why?\n', 'SELECT \'?\', "we?ird" FROM t WHERE x = $1 -- why?\n', 1],
    ["SELECT 'it''s ?' || ? /* ? */", "SELECT 'it''s ?' || $1 /* ? */", 1],
    [
      'INSERT OR IGNORE INTO site_texts (name) VALUES (?)',
      'INSERT INTO site_texts (name) VALUES ($1) ON CONFLICT DO NOTHING',
      1,
    ],
    [
      'INSERT OR IGNORE INTO t (a) VALUES (?) RETURNING id',
      'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id',
      1,
    ],
    [
      'SELECT l.id FROM order_lines l INDEXED BY order_lines_order WHERE instr(lower(name), lower(?))',
      'SELECT l.id FROM order_lines l WHERE strpos(lower(name), lower($1))',
      1,
    ],
    [
      'SELECT json_group_array(json_array(id, name) ORDER BY id) FROM t',
      'SELECT json_agg(json_build_array(id, name) ORDER BY id) FROM t',
      0,
    ],
    ["SELECT '$[0]', 'INSERT OR IGNORE INTO'", "SELECT '$[0]', 'INSERT OR IGNORE INTO'", 0],
  ])('%s', (sqlite, postgres, count) => {
    expect(toPostgres(sqlite)).toEqual({ sql: postgres, names: [], count });
  });

  it('names each @name once, in the order first seen', () => {
    // Four uses of two names give a count of 2, since a repeated name reuses its number.
    expect(toPostgres('VALUES (@key, 1, @now, @now) WHERE k = @key')).toEqual({
      sql: 'VALUES ($1, 1, $2, $2) WHERE k = $1',
      names: ['key', 'now'],
      count: 2,
    });
  });

  // Numbered separately, both placeholders here would become $1 and share one value.
  it('refuses a statement that mixes both kinds of placeholder', () => {
    expect(() => toPostgres('SELECT ? WHERE a = @a')).toThrow(/mixes/);
  });

  // 40001 is a serialization failure and 40P01 a deadlock; 23505, a unique violation, must not be
  // retried.
  it.each([
    ['40001', true],
    ['40P01', true],
    ['23505', false],
    [undefined, false],
  ])('a failure with code %s may run again: %s', (code, retry) => {
    expect(isRetryable(Object.assign(new Error('x'), { code }))).toBe(retry);
  });
});
