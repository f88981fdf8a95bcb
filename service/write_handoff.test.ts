import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkConfig, DEFAULTS } from './config';
import { type Db, openDatabase, writeTransaction } from './db/connection';
import { migrate } from './db/migrate';
import { Refusal } from './envelope';
import { ApiRequest, type ServiceContext } from './readers';
import { type Endpoint, GROUP_COMMIT, guest, member } from './route_kinds';
import { handingOff, runHanded } from './write_handoff';

let dir: string;
let db: Db;
let logs: string[];
let ctx: ServiceContext;

const count = () => db.prepare('SELECT count(*) FROM categories').pluck().get() as number;
const add = (name: string) => db.prepare('INSERT INTO categories (parent_id, name) VALUES (NULL, ?)').run(name);

const routes = new Map<string, Endpoint>(
  Object.entries({
    'T/add': member((req) => {
      writeTransaction(req.db, () => add(req.text('Name')));
      req.cookie = 'tv_sid=new';
      req.moreCookies.push('tv_dev=1');
      return { by: req.memberId, host: req.headers.host, address: req.address };
    }, GROUP_COMMIT),
    'T/refuse': member((req) => {
      writeTransaction(req.db, () => {
        add('undone');
        throw new Refusal('库存不足', 7);
      });
    }, GROUP_COMMIT),
    'T/break': member(() => {
      throw new TypeError('bug');
    }, GROUP_COMMIT),
    'T/read': guest(() => count()),
  }),
);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-handoff-'));
  db = openDatabase(dir);
  migrate(db);
  logs = [];
  ctx = { db, config: checkConfig({ ...DEFAULTS, dataDir: dir }), log: (line) => logs.push(line) };
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A worker's request handed to a writer in this process, through a copy as the channel would make. */
function hand(path: string, data: Record<string, unknown> | null) {
  const request = new ApiRequest(ctx, path, data, 5, 'token', { remoteAddress: '10.0.0.9' } as never, {
    host: 'shop.test',
  });
  request.memberId = 5;
  const run = runHanded(ctx, routes);
  const reply = handingOff(async (job) => structuredClone(await run(structuredClone(job))))(request);
  return { request, reply };
}

describe('writes handed to the writer process', () => {
  it('runs the handler on what the worker read and answers with its data and cookies once committed', async () => {
    const { request, reply } = hand('T/add', { Name: '涤纶' });
    expect(JSON.parse((await reply).text)).toEqual({ by: 5, host: 'shop.test', address: '10.0.0.9' });
    expect(count()).toBe(1);
    expect([request.cookie, request.moreCookies]).toEqual(['tv_sid=new', ['tv_dev=1']]);
  });

  it('a refusal comes back as the same refusal, its writes undone; a failure is logged by the writer', async () => {
    await expect(hand('T/refuse', {}).reply).rejects.toMatchObject({ name: 'Refusal', message: '库存不足', code: 7 });
    await expect(hand('T/add', {}).reply).rejects.toMatchObject({ name: 'Refusal', code: 1000 });
    expect(count()).toBe(0);
    await expect(hand('T/break', {}).reply).rejects.toMatchObject({ name: 'TypeError' });
    expect(logs).toEqual(['T/break: handed write failed: TypeError']);
  });

  it('runs nothing for a route that does not share commits', async () => {
    await expect(hand('T/read', {}).reply).rejects.toMatchObject({ name: 'NotAHandedRoute' });
    await expect(hand('T/none', {}).reply).rejects.toMatchObject({ name: 'NotAHandedRoute' });
  });
});
