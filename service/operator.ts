import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Config, ConfigError, checkedDatabaseUrl, loadConfig } from './config';
import { type ApplicationRow, decideApplication, findApplication, listApplications } from './db/accounts';
import { findShop, setShopGold } from './db/browse';
import { type Db, databaseFile, onPostgres, openStore, writeTransaction } from './db/connection';
import { addMessage } from './db/messages';
import { migrate } from './db/migrate';
import { copyToPostgres } from './db/pg/copy';
import type { PgDb } from './db/pg/pg_db';
import { listRefunds, markRefundDone } from './db/refunds';
import { findUserById, setUserType, USER_TYPE_SELLER, type UserRow } from './db/users';
import { decideWithdrawal, listWithdrawals, type WithdrawalRow } from './db/wallet';
import { isEntryPoint } from './entry';
import { formatTime, moneyText } from './format';
import { mediaDir } from './media';

/**
 * Operator commands on the service's data folder (DATA_DIR, as the service reads it):
 *   npm run operator -- list-applications
 *   npm run operator -- approve-seller <application id>
 *   npm run operator -- reject-seller <application id>
 *   npm run operator -- list-withdrawals
 *   npm run operator -- pay-withdrawal <withdrawal id>
 *   npm run operator -- reject-withdrawal <withdrawal id>
 *   npm run operator -- list-refunds
 *   npm run operator -- refund-done <refund id>
 *   npm run operator -- gold-shop <shop id> on|off
 *   npm run operator -- migrate
 *   npm run operator -- copy-to-postgres <postgres:// address>
 */

const USAGE = `usage: operator <command>
  list-applications              seller applications, newest last, with their licence files
  approve-seller <id>            makes the applicant a seller and opens their shop
  reject-seller <id>             turns the application down
  list-withdrawals               withdrawal applications, pending ones first
  pay-withdrawal <id>            records a pending withdrawal as paid out
  reject-withdrawal <id>         turns a pending withdrawal down and gives its amount back
  list-refunds                   provider payments voided for orders closed or paid meanwhile, still to refund
  refund-done <id>               records that the refund has been paid back through the provider
  gold-shop <shop id> on|off     lists the shop among the gold suppliers, or takes it off
  migrate                        applies the migrations the database lacks (DATABASE_URL, else DATA_DIR)
  copy-to-postgres <url>         copies the SQLite database in DATA_DIR into an empty PostgreSQL database`;

const COMMANDS = new Set([
  'list-applications',
  'approve-seller',
  'reject-seller',
  'list-withdrawals',
  'pay-withdrawal',
  'reject-withdrawal',
  'list-refunds',
  'refund-done',
  'gold-shop',
  'migrate',
  'copy-to-postgres',
]);
/** Commands that take no id. */
const LISTS = new Set(['list-applications', 'list-withdrawals', 'list-refunds', 'migrate', 'copy-to-postgres']);

export interface OperatorIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

function hasTable(db: Db, name: string): boolean {
  const sql = onPostgres(db)
    ? 'SELECT count(*) FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
    : "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?";
  return db.prepare(sql).pluck().get(name) === 1;
}

function accountOf(user: UserRow | undefined): string {
  return user?.phone ?? user?.email ?? '-';
}

function shopName(user: UserRow): string {
  if (user.nick_name.trim() !== '') return `${user.nick_name.trim()}的店铺`;
  const phone = user.phone;
  if (phone !== null && phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}的店铺`;
  return `${(user.email ?? '').split('@')[0] || '新'}的店铺`;
}

/** Opens the applicant's shop unless they have one; false when this database has no shops yet. */
function openShop(db: Db, user: UserRow, now: number): boolean {
  if (!hasTable(db, 'shops')) return false;
  db.prepare(
    'INSERT INTO shops (user_id, name, phone, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
  ).run(user.id, shopName(user), user.phone ?? '', now);
  return true;
}

function describe(db: Db, dataDir: string, a: ApplicationRow): string[] {
  const files = [a.business_license, a.tax_license, a.other_license].filter((f) => f !== '');
  return [
    `#${a.id}  ${a.status}  user ${a.user_id} (${accountOf(findUserById(db, a.user_id))})  filed ${formatTime(a.created_at)}`,
    ...files.map((f) => `    ${join(dataDir, f)}`),
  ];
}

function readId(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}

function decide(db: Db, id: number, status: 'approved' | 'rejected', io: OperatorIo, now: number): number {
  return writeTransaction(db, () => {
    const application = findApplication(db, id);
    if (application === undefined) {
      io.err(`no application #${id}`);
      return 1;
    }
    const user = findUserById(db, application.user_id);
    if (application.status !== 'pending' || user === undefined) {
      io.err(`application #${id} is already ${application.status}`);
      return 1;
    }
    decideApplication(db, id, status, now);
    if (status === 'rejected') {
      addMessage(
        db,
        user.id,
        { title: '商家入驻申请未通过', content: '您的商家入驻申请未通过审核，如有疑问请联系客服。' },
        now,
      );
      io.out(`application #${id} rejected`);
      return 0;
    }
    setUserType(db, user.id, USER_TYPE_SELLER);
    const shop = openShop(db, user, now);
    addMessage(
      db,
      user.id,
      { title: '商家入驻申请已通过', content: '您的账号已开通商家功能，可以在"我的"中管理店铺和商品。' },
      now,
    );
    io.out(`application #${id} approved: user ${user.id} (${accountOf(user)}) is now a seller`);
    if (!shop) io.out('this database has no shops table yet; the shop is opened when the catalogue arrives');
    return 0;
  });
}

const PAY_TYPE_NAMES: Readonly<Record<number, string>> = { 1: 'alipay', 2: 'wechat' };

function withdrawalLine(db: Db, w: WithdrawalRow): string {
  return (
    `#${w.id}  ${w.status}  ${moneyText(w.money)}  ${PAY_TYPE_NAMES[w.pay_type] ?? w.pay_type} ${JSON.stringify(w.account)}` +
    `  user ${w.user_id} (${accountOf(findUserById(db, w.user_id))})  ${w.pay_number}  filed ${formatTime(w.created_at)}`
  );
}

function listWithdrawalLines(db: Db, io: OperatorIo): number {
  const all = listWithdrawals(db);
  if (all.length === 0) io.out('no withdrawals');
  for (const w of all) io.out(withdrawalLine(db, w));
  return 0;
}

function decideWithdrawalCommand(
  db: Db,
  id: number,
  decision: 'paid' | 'rejected',
  io: OperatorIo,
  now: number,
): number {
  const outcome = decideWithdrawal(db, id, decision, now);
  if (!outcome.ok) {
    io.err(
      outcome.current === undefined ? `no withdrawal #${id}` : `withdrawal #${id} is already ${outcome.current.status}`,
    );
    return 1;
  }
  const w = outcome.withdrawal;
  io.out(
    decision === 'paid'
      ? `withdrawal #${id} paid: ${moneyText(w.money)} to ${JSON.stringify(w.account)}`
      : `withdrawal #${id} rejected: ${moneyText(w.money)} given back to user ${w.user_id}`,
  );
  return 0;
}

function refunds(db: Db, io: OperatorIo): number {
  const open = listRefunds(db);
  if (open.length === 0) io.out('no refunds due');
  for (const r of open) {
    io.out(
      `#${r.id}  ${(r.money / 100).toFixed(2)} yuan  ${r.channel} trade ${r.trade_no ?? '-'}  payment ${r.pay_number}  ` +
        `user ${r.user_id} (${accountOf(findUserById(db, r.user_id))})  ${r.reason}  voided ${formatTime(r.created_at)}`,
    );
  }
  return 0;
}

function refundDone(db: Db, id: number, io: OperatorIo, now: number): number {
  const result = markRefundDone(db, id, now);
  if (result === 'missing') io.err(`no refund #${id}`);
  else if (result === 'already') io.err(`refund #${id} is already marked done`);
  else io.out(`refund #${id} marked done`);
  return result === 'done' ? 0 : 1;
}

const GOLD_FLAGS: Readonly<Record<string, boolean>> = { on: true, off: false };

function markGold(db: Db, shopId: number, gold: boolean, io: OperatorIo): number {
  const shop = findShop(db, shopId);
  if (shop === undefined || !setShopGold(db, shopId, gold)) {
    io.err(`no shop #${shopId}`);
    return 1;
  }
  io.out(`shop #${shopId} (${shop.name}) ${gold ? 'is now a gold supplier' : 'is no longer a gold supplier'}`);
  return 0;
}

/** Copies the SQLite database of DATA_DIR into the empty PostgreSQL database at `url`. */
function copyCommand(config: Config, url: string | undefined, io: OperatorIo): number {
  let target: PgDb;
  try {
    target = openStore({ ...config, databaseUrl: checkedDatabaseUrl(url ?? '') }) as unknown as PgDb;
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    io.err(`bad address: ${err.message}`);
    return 2;
  }
  if (!existsSync(databaseFile(config.dataDir))) {
    target.close();
    io.err(`no SQLite database in ${config.dataDir}`);
    return 1;
  }
  const source = openStore({ ...config, databaseUrl: '' });
  try {
    migrate(source);
    const { tables } = copyToPostgres(source, target, mediaDir(config), join(config.dataDir, 'private'));
    for (const [table, rows] of tables) io.out(`${table}: ${rows} rows`);
    io.out('copied');
    return 0;
  } catch (err) {
    // The message names tables or PostgreSQL's reason, never the address.
    io.err(`copy failed: ${(err as Error).message}`);
    return 1;
  } finally {
    source.close();
    target.close();
  }
}

/** Runs one command; returns the exit status. */
export function runOperator(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  io: OperatorIo,
  now = Date.now(),
): number {
  const [command, arg, flag] = args;
  const gold = command === 'gold-shop' ? GOLD_FLAGS[flag ?? ''] : undefined;
  if (command === undefined || !COMMANDS.has(command) || (command === 'gold-shop' && gold === undefined)) {
    io.err(USAGE);
    return 2;
  }
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    io.err(`bad setting: ${err.message}`);
    return 2;
  }
  const id = readId(arg);
  if (!LISTS.has(command) && id === undefined) {
    io.err(USAGE);
    return 2;
  }
  const dataDir = config.dataDir;
  if (command === 'copy-to-postgres') return copyCommand(config, arg, io);
  const db = openStore(config);
  try {
    const applied = migrate(db);
    if (command === 'migrate') {
      io.out(applied.length === 0 ? 'nothing to apply' : `applied ${applied.join(', ')}`);
      return 0;
    }
    if (command === 'list-applications') {
      const all = listApplications(db);
      if (all.length === 0) io.out('no seller applications');
      for (const a of all) for (const line of describe(db, dataDir, a)) io.out(line);
      return 0;
    }
    if (command === 'list-withdrawals') return listWithdrawalLines(db, io);
    if (command === 'pay-withdrawal' || command === 'reject-withdrawal') {
      return decideWithdrawalCommand(db, id!, command === 'pay-withdrawal' ? 'paid' : 'rejected', io, now);
    }
    if (command === 'list-refunds') return refunds(db, io);
    if (command === 'refund-done') return refundDone(db, id!, io, now);
    if (command === 'gold-shop') return markGold(db, id!, gold!, io);
    return decide(db, id!, command === 'approve-seller' ? 'approved' : 'rejected', io, now);
  } finally {
    db.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = runOperator(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
