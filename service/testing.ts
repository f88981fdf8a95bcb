import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type RunningService, type StartOptions, startService } from './app';
import { type Config, checkConfig, DEFAULTS, settingRows, settingText } from './config';
import { type AddressFields, addAddress } from './db/addresses';
import { insertCategory, insertGoods, insertShop, type NewGoods, type NewShop } from './db/catalogue';
import { type Db, openStore } from './db/connection';
import { TEMPLATE } from './db/pg/global_setup';
import { SyncPg } from './db/pg/sync_client';
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed';
import { createUser } from './db/users';
import { runOperator } from './operator';
import { hashPassword } from './passwords';
import { spawnListening, stopChild } from './spawn';

/** Helpers for service tests: a fresh data folder and a service on a free port per call. */

export interface Envelope {
  ErrorCode: number;
  ErrorMsg: string;
  Data: unknown;
}

export interface Reply {
  status: number;
  headers: Headers;
  envelope: Envelope;
}

export interface CallOptions {
  /** ACUID header; omitted when undefined. */
  uid?: string | number;
  cookie?: string;
  /** Raw body instead of the `data` form field. */
  body?: string;
  contentType?: string;
  method?: string;
}

/** A logged-in member as login() returns it. */
export interface Member {
  id: number;
  cookie: string;
}

/** The identity headers of a member's call: ACUID and the session cookie. */
export const asMember = (m: Member): CallOptions => ({ uid: m.id, cookie: m.cookie });

export interface TestService extends RunningService {
  dir: string;
  demoPassword: string;
  /** Lines the service logged. */
  logs: string[];
  call(path: string, data?: unknown, options?: CallOptions): Promise<Reply>;
  /** Logs in and returns the member id and the cookie to send back. */
  login(userName: string, password?: string): Promise<Member>;
  /** The demo buyer and the demo seller (who has a shop), logged in. */
  loginDemo(): Promise<{ buyer: Member; seller: Member }>;
  /** Test data written straight to this service's database. */
  make: Factories;
  /** Runs an operator command on this service's data folder; its exit status and printed lines. */
  operator(...args: string[]): OperatorRun;
}

export interface OperatorRun {
  status: number;
  out: string;
  err: string;
}

/** One line of an order made by `make.order`; fen per ton. */
export interface OrderLineFields {
  goods: number;
  money: number;
  number: number;
  name?: string;
  photo?: string;
}

export interface OrderFields {
  /** The buyer. */
  user: number;
  shop: number;
  lines: readonly OrderLineFields[];
  /** 0 unpaid unless given. */
  status?: number;
  userDel?: number;
  /** Fen; the lines' total unless given. */
  sumMoney?: number;
  createdAt?: number;
  orderNumber?: string;
}

/** Test data in one call each; names, phones and numbers are fresh unless given. */
export interface Factories {
  /** A new buyer account (or seller with `type: 1`) with a password, logged in. */
  member(o?: { phone?: string; nickName?: string; type?: number; password?: string }): Promise<Member>;
  /** A new seller account, not logged in, and its shop; with `userId`, a shop for that member instead. */
  shop(o?: Partial<NewShop> & { nickName?: string }): { userId: number; shopId: number };
  /** The shop the member owns. */
  shopOf(userId: number): number;
  /** A new leaf category under a new top category. */
  category(name?: string): number;
  /** Goods on the shelf: 100.00 a ton, 10 tons, no pictures unless given. */
  goods(o: Partial<NewGoods> & { shopId: number; categoryId: number; createdAt?: number }): number;
  /** An order in the given state, as placing and the later steps would have left it. */
  order(o: OrderFields): number;
  /** An address of the member; the first one is the default. */
  address(userId: number, fields?: Partial<AddressFields>): number;
}

const MEMBER_PASSWORD = 'member-pass';

/** For tests that place many orders as one buyer: what a member may hold unpaid is no bound there. */
export const UNPAID_UNBOUNDED = {
  unpaidOrdersMax: 1_000_000,
  unpaidTonsMax: 1_000_000_000,
  unpaidItemOrdersMax: 1_000_000,
  unpaidItemTonsMax: 1_000_000_000,
} as const;

function factories(db: Db, login: (userName: string, password: string) => Promise<Member>): Factories {
  let seq = 0;
  const next = () => ++seq;
  return {
    async member(o = {}) {
      const phone = o.phone ?? `1980000${String(next()).padStart(4, '0')}`;
      const password = o.password ?? MEMBER_PASSWORD;
      createUser(db, {
        phone,
        passwordHash: await hashPassword(password),
        nickName: o.nickName ?? '',
        type: o.type ?? 0,
      });
      return login(phone, password);
    },
    shop(o = {}) {
      const n = next();
      const { nickName, ...shop } = o;
      const userId = o.userId ?? createUser(db, { passwordHash: null, nickName: nickName ?? `店主${n}`, type: 1 });
      return { userId, shopId: insertShop(db, { name: `测试店${n}`, ...shop, userId }) };
    },
    shopOf(userId) {
      const id = db.prepare<[number], number>('SELECT id FROM shops WHERE user_id = ?').pluck().get(userId);
      if (id === undefined) throw new Error(`member ${userId} has no shop`);
      return id;
    },
    category(name) {
      const n = next();
      const top = insertCategory(db, { parentId: null, name: `${name ?? '测试'}大类${n}` });
      return insertCategory(db, { parentId: top, name: name ?? `测试小类${n}` });
    },
    goods({ createdAt, ...o }) {
      const fields = { name: `测试货品${next()}`, photos: [], details: [], money: 10_000, stock: 10, ...o };
      return insertGoods(db, fields, createdAt);
    },
    order(o) {
      const sum = o.sumMoney ?? o.lines.reduce((s, l) => s + l.money * l.number, 0);
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (order_number, user_id, shop_id, status, user_del, sum_money, address_name, address_phone,
                                 address, created_at) VALUES (?, ?, ?, ?, ?, ?, '张三', '13900000000', '杭州', ?)`,
          )
          .run(
            o.orderNumber ?? `T${String(next()).padStart(19, '0')}`,
            o.user,
            o.shop,
            o.status ?? 0,
            o.userDel ?? 0,
            sum,
            o.createdAt ?? Date.now(),
          ).lastInsertRowid,
      );
      const line = db.prepare(
        'INSERT INTO order_lines (order_id, goods_id, name, photo, money, number) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const l of o.lines) line.run(id, l.goods, l.name ?? '测试货品', l.photo ?? '', l.money, l.number);
      return id;
    },
    address(userId, fields = {}) {
      const id = addAddress(db, userId, { name: '张三', phone: '13900000000', address: '杭州市1号', ...fields }, 1000);
      if (id === 'full') throw new Error('address book full');
      return id;
    },
  };
}

export interface TestOptions extends Partial<StartOptions> {
  /**
   * Above 1: the service runs as that many worker processes in a child process, exactly as
   * `WORKERS` starts it, and `db` is the test's own connection to the same database file.
   */
  workers?: number;
  /**
   * Above 1 (PostgreSQL only): that many hosts, each a service of `workers` processes in a child,
   * on the one database and data folder, behind a balancer that hands each new connection to the
   * next host in turn; `url` is the balancer's and `db` the test's own connection.
   */
  hosts?: number;
}

/** Environment settings for the options a child process can be given. */
function settingsEnv(o: Omit<StartOptions, 'routes' | 'log'>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, row] of settingRows()) {
    const value = (o as Partial<Config>)[key];
    if (value !== undefined) env[row.env] = settingText(row, value);
  }
  return env;
}

/** The service as several worker processes in a child; the test reads and writes the database beside it. */
async function startWorkers(settings: Omit<StartOptions, 'routes' | 'log'>, logs: string[]): Promise<RunningService> {
  const config = checkConfig({ ...DEFAULTS, ...settings, port: 0 });
  const { child, origin } = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
    ...process.env,
    ...settingsEnv({ ...config, port: 0 }),
    PORT: '0',
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line !== '') logs.push(line);
  });
  const db = openStore(config);
  const port = Number(new URL(origin).port);
  return {
    url: origin,
    apiBase: `${origin}/index.php/`,
    port,
    config: { ...config, port },
    db,
    seeded: true,
    async close() {
      await stopChild(child);
      db.close();
    },
  };
}

let postgresAdmin: SyncPg | undefined;
let postgresDatabases = 0;

/**
 * On the suite's PostgreSQL run, each test service gets a database of its own, copied from the
 * migrated template the run's set-up made.
 */
const postgresOfDataDir = new Map<string, string>();

/** A fresh PostgreSQL database on the suite's PostgreSQL run, for a test that starts services itself; '' on SQLite. */
export const testPostgresDatabase = (): string => testDatabaseUrl(undefined);

/** A service started again on a data folder finds the database it had there. */
function testDatabaseUrl(dataDir: string | undefined): string {
  const admin = process.env.TOLVANE_TEST_POSTGRES;
  if (admin === undefined || admin === '') return '';
  const known = dataDir === undefined ? undefined : postgresOfDataDir.get(dataDir);
  if (known !== undefined) return known;
  postgresAdmin ??= new SyncPg(admin);
  const name = `t${process.pid}_${++postgresDatabases}`;
  postgresAdmin.exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

function remember(dataDir: string, url: string): void {
  if (url !== '') postgresOfDataDir.set(dataDir, url);
}

/** A balancer in front of several hosts: each new connection goes to the next one in turn. */
async function balance(hosts: RunningService[]): Promise<RunningService> {
  const sockets = new Set<Socket>();
  let next = 0;
  const server = createServer((client) => {
    const host = hosts[next++ % hosts.length]!;
    const upstream = connect(host.port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const first = hosts[0]!;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    apiBase: `${url}/index.php/`,
    port,
    config: { ...first.config, port },
    db: first.db,
    seeded: true,
    async close() {
      server.close();
      for (const s of sockets) s.destroy();
      await Promise.all(hosts.map((h) => h.close()));
    },
  };
}

export async function startTestService(options: TestOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  const databaseUrl = options.databaseUrl ?? testDatabaseUrl(options.dataDir);
  const logs: string[] = [];
  const demoPassword = options.demoPassword ?? `demo-${randomBytes(6).toString('hex')}`;
  const { workers = 1, hosts = 1, ...rest } = options;
  const settings = {
    port: 0,
    host: '127.0.0.1',
    distDir: join(dir, 'dist'),
    ...rest,
    dataDir: options.dataDir ?? join(dir, 'data'),
    databaseUrl,
    demoPassword,
    // On PostgreSQL the operator key is a shared setting, as every host and the commands need it.
    ...(databaseUrl !== '' && options.operatorKey === undefined
      ? { operatorKey: randomBytes(24).toString('base64url') }
      : {}),
  };
  remember(settings.dataDir, databaseUrl);
  let service: RunningService;
  if (hosts > 1) {
    const { routes, log, ...childSettings } = settings;
    if (routes !== undefined || log !== undefined) throw new Error('extra routes and log need one worker');
    if (databaseUrl === '') throw new Error('several hosts need a PostgreSQL database');
    const keys = {
      sandboxSecret: randomBytes(24).toString('base64url'),
      deviceSecret: randomBytes(24).toString('base64url'),
    };
    const group: RunningService[] = [];
    try {
      // One after the other: the first migrates and seeds, as the schema lock would order them anyway.
      for (let i = 0; i < hosts; i++) group.push(await startWorkers({ ...keys, ...childSettings, workers }, logs));
      service = await balance(group);
    } catch (err) {
      await Promise.all(group.map((g) => g.close()));
      throw err;
    }
  } else if (workers > 1) {
    const { routes, log, ...childSettings } = settings;
    if (routes !== undefined || log !== undefined) throw new Error('extra routes and log need one worker');
    // Fixed keys, so every worker signs alike and the test can sign as the sandbox provider does.
    service = await startWorkers(
      {
        sandboxSecret: randomBytes(24).toString('base64url'),
        deviceSecret: randomBytes(24).toString('base64url'),
        ...childSettings,
        workers,
      },
      logs,
    );
  } else {
    service = await startService({ log: (line) => logs.push(line), ...settings });
  }

  const call = async (path: string, data?: unknown, o: CallOptions = {}): Promise<Reply> => {
    const { headers, body } = callParts(data, o);
    const method = o.method ?? 'POST';
    const res = await fetch(`${service.apiBase}${path}`, {
      method,
      headers,
      ...(method === 'GET' || method === 'HEAD' ? {} : { body }),
    });
    return { status: res.status, headers: res.headers, envelope: (await res.json()) as Envelope };
  };

  const login = async (userName: string, password = demoPassword) => {
    const reply = await call('App/User/user_login', { UserName: userName, Password: password });
    if (reply.envelope.ErrorCode !== 0) throw new Error(`login failed: ${reply.envelope.ErrorMsg}`);
    const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    return { id: (reply.envelope.Data as { id: number }).id, cookie };
  };

  return {
    ...service,
    dir,
    demoPassword,
    logs,
    call,
    login,
    loginDemo: async () => ({ buyer: await login(DEMO_BUYER_PHONE), seller: await login(DEMO_SELLER_PHONE) }),
    make: factories(service.db, login),
    operator(...args) {
      const out: string[] = [];
      const err: string[] = [];
      const status = runOperator(
        args,
        {
          DATA_DIR: service.config.dataDir,
          DATABASE_URL: service.config.databaseUrl,
          OPERATOR_KEY: service.config.operatorKey,
        },
        { out: (l) => out.push(l), err: (l) => err.push(l) },
      );
      return { status, out: out.join('\n'), err: err.join('\n') };
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** GET with the path sent exactly as given (fetch would normalise `..` away). */
export function rawGet(
  url: string,
  path: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A service for the tests of the enclosing block (or file): started before them and closed after,
 * one for all of them, or a fresh one per test with `'test'`. Hooks registered later run after it
 * has started. The object returned always stands for the service that is running now.
 */
export function useTestService(options: TestOptions = {}, fresh: 'block' | 'test' = 'block'): TestService {
  let current: TestService | undefined;
  const [start, stop] = fresh === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  start(async () => {
    current = await startTestService(options);
  });
  stop(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as TestService, {
    get(_target, key) {
      if (current === undefined) throw new Error('the test service runs only while its tests do');
      return Reflect.get(current, key);
    },
  });
}

/** The identity headers and the form a client's call carries. */
function callParts(data: unknown, o: CallOptions): { headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = {
    'Content-Type': o.contentType ?? 'application/x-www-form-urlencoded',
    ACUUID: 'test-device',
    ACMODEL: 'test-model',
    ACTIME: String(Date.now()),
  };
  if (o.uid !== undefined) headers.ACUID = String(o.uid);
  if (o.cookie !== undefined) headers.Cookie = o.cookie;
  const body = o.body ?? (data === undefined ? '' : new URLSearchParams({ data: JSON.stringify(data) }).toString());
  return { headers, body };
}

/**
 * A call as `svc.call` makes it, sent from a chosen local address (127.0.0.2, 127.0.0.3, …), so the
 * service sees another caller.
 */
export function callFrom(
  svc: Pick<RunningService, 'apiBase'>,
  from: string,
  path: string,
  data?: unknown,
  o: CallOptions = {},
): Promise<Reply> {
  const url = new URL(`${svc.apiBase}${path}`);
  const { headers, body } = callParts(data, o);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: o.method ?? 'POST',
        localAddress: from,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value])
              replyHeaders.append(name, v);
          }
          try {
            resolve({
              status: res.statusCode ?? 0,
              headers: replyHeaders,
              envelope: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope,
            });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
