'use strict';
// The thread behind SyncPg: one PostgreSQL connection; each request is answered on the port, then
// the shared word is set and the blocked caller woken. Plain CommonJS, no loader.
const { workerData } = require('node:worker_threads');
const pg = require('pg');

// 64-bit integers and exact numbers come back as JS numbers, as SQLite gives them: every count,
// id and fen amount here fits in 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));
// Truth values as 1 and 0, JSON as its text: what SQLite answers for the same expressions.
pg.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0));
pg.types.setTypeParser(114, (v) => v);
pg.types.setTypeParser(3802, (v) => v);

const { port, word, url, statementTimeoutMs } = workerData;
const signal = new Int32Array(word);
const client = new pg.Client({ connectionString: url, statement_timeout: statementTimeoutMs || undefined });
let ready;

function reply(message) {
  port.postMessage(message);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
}

function failure(err) {
  return {
    ok: false,
    error: { message: String(err?.message), code: err?.code, detail: err?.detail },
  };
}

// A lost connection ends the thread: the second word says so for good, the first wakes a caller
// already waiting.
client.on('error', () => {
  Atomics.store(signal, 1, 1);
  Atomics.store(signal, 0, 2);
  Atomics.notify(signal, 0);
  process.exit(1);
});

async function run(m) {
  if (m.kind === 'exec') {
    const res = await client.query(m.sql);
    const last = Array.isArray(res) ? res[res.length - 1] : res;
    return { rows: [], rowCount: 0, command: last?.command };
  }
  const res = await client.query({ text: m.sql, values: m.params, rowMode: m.rowMode, name: m.name });
  return { rows: res.rows, rowCount: res.rowCount ?? 0, command: res.command };
}

port.on('message', async (m) => {
  // Every answer carries the number of the request it answers.
  const answer = (message) => reply({ ...message, serial: m.serial });
  try {
    if (m.kind === 'close') {
      await client.end().catch(() => {});
      answer({ ok: true });
      port.close();
      return;
    }
    if (!ready) ready = client.connect();
    await ready;
    if (m.kind === 'batch') {
      // Statements sent together, run in order; the first failure stops the rest.
      const results = [];
      for (const item of m.items) {
        try {
          results.push(await run(item));
        } catch (err) {
          answer({ ...failure(err), results, failed: results.length });
          return;
        }
      }
      answer({ ok: true, results });
      return;
    }
    if (m.kind === 'exec') {
      const res = await client.query(m.sql);
      // Several statements answer a result each; the last one's tag tells how a COMMIT ended.
      const last = Array.isArray(res) ? res[res.length - 1] : res;
      answer({ ok: true, rows: [], rowCount: 0, command: last?.command });
      return;
    }
    const res = await client.query({ text: m.sql, values: m.params, rowMode: m.rowMode, name: m.name });
    answer({ ok: true, rows: res.rows, rowCount: res.rowCount ?? 0 });
  } catch (err) {
    answer(failure(err));
  }
});
