/**
 * The dialect seam: the service's SQL is written once, in what SQLite and PostgreSQL share, and
 * this turns the few SQLite spellings it keeps into PostgreSQL's (decision 0032). Placeholders
 * (`?` and `@name`) become `$n`; `INSERT OR IGNORE` becomes `ON CONFLICT DO NOTHING`; `INDEXED BY`
 * (a planner hint PostgreSQL has no use for) goes; a few functions take their PostgreSQL names.
 * String literals, quoted names and comments are left exactly as written.
 */

export interface PostgresStatement {
  sql: string;
  /** For `@name` placeholders: the name bound to each `$n`, in order; empty for `?`. */
  names: string[];
  /** How many positional parameters the statement takes. */
  count: number;
}

/** Same-meaning functions under another name. */
const RENAMED: [RegExp, string][] = [
  [/\binstr\s*\(/gi, 'strpos('],
  [/\bjson_group_array\s*\(/gi, 'json_agg('],
  [/\bjson_array\s*\(/gi, 'json_build_array('],
  [/\bINDEXED\s+BY\s+\w+\s*/gi, ''],
];

/** Splits SQL into code and the parts left alone: literals, quoted names, comments. */
function segments(sql: string): { code: boolean; text: string }[] {
  const out: { code: boolean; text: string }[] = [];
  let i = 0;
  let start = 0;
  const push = (code: boolean, end: number) => {
    if (end > start) out.push({ code, text: sql.slice(start, end) });
    start = end;
  };
  while (i < sql.length) {
    const c = sql[i]!;
    let end = -1;
    if (c === "'" || c === '"') {
      end = i + 1;
      for (;;) {
        const close = sql.indexOf(c, end);
        if (close === -1) {
          end = sql.length;
          break;
        }
        end = close + 1;
        // A doubled quote is the quote itself inside the literal.
        if (sql[end] !== c) break;
        end++;
      }
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i);
      end = nl === -1 ? sql.length : nl;
    } else if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      end = close === -1 ? sql.length : close + 2;
    }
    if (end === -1) {
      i++;
      continue;
    }
    push(true, i);
    push(false, end);
    i = end;
  }
  push(true, sql.length);
  return out;
}

export function toPostgres(sql: string): PostgresStatement {
  const names: string[] = [];
  let count = 0;
  let ignore = false;
  const parts = segments(sql).map(({ code, text }) => {
    if (!code) return text;
    let t = text.replace(/\bINSERT\s+OR\s+IGNORE\s+INTO\b/gi, () => {
      ignore = true;
      return 'INSERT INTO';
    });
    for (const [pattern, name] of RENAMED) t = t.replace(pattern, name);
    return t.replace(/\?|@([A-Za-z_]\w*)/g, (_, name: string | undefined) => {
      if (name === undefined) return `$${++count}`;
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      return `$${at + 1}`;
    });
  });
  if (names.length > 0 && count > 0) throw new Error('a statement mixes ? and @name placeholders');
  let out = parts.join('');
  if (ignore) {
    const returning = /\bRETURNING\b/i.exec(out);
    out = returning
      ? `${out.slice(0, returning.index)}ON CONFLICT DO NOTHING ${out.slice(returning.index)}`
      : `${out.replace(/\s*;?\s*$/, '')} ON CONFLICT DO NOTHING`;
  }
  return { sql: out, names, count: names.length > 0 ? names.length : count };
}

/** Whether a failed transaction may simply run again: a serialization failure or a deadlock. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}
