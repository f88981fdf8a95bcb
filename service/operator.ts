import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Config, ConfigError, checkedDatabaseUrl, checkSharedSecrets, loadConfig } from './config';
import { auditedAs } from './console/audit';
import {
  type Actor,
  decideSellerApplication,
  decideWithdrawalAs,
  markRefundMade,
  REASON_MAX,
} from './console/decisions';
import { addOperator, isRole, listOperators, OPERATOR_NAME, ROLE_NAMES, removeOperator } from './console/operators';
import { terminalQr } from './console/qr';
import { setGoldSupplier } from './content';
import { type ApplicationRow, listApplications } from './db/accounts';
import { findShop } from './db/browse';
import { type Db, databaseFile, openStore } from './db/connection';
import { migrate } from './db/migrate';
import { copyToPostgres } from './db/pg/copy';
import type { PgDb } from './db/pg/pg_db';
import { listRefunds } from './db/refunds';
import { findUserById, type UserRow } from './db/users';
import { listWithdrawals, type WithdrawalRow } from './db/wallet';
import { isEntryPoint } from './entry';
import { Refusal } from './envelope';
import { formatTime, moneyText, PAYOUT_NAMES } from './format';
import { mediaDir } from './media';
import {
  blockMember,
  endMemberSessions,
  releaseHeldGoods,
  setDemandShown,
  setReviewShown,
  takeGoodsOff,
  unblockMember,
} from './moderation';

/**
 * Operator commands on the service's data folder (DATA_DIR, as the service reads it), in Chinese
 * like the console; each decision is the same domain function the console calls, audited alike:
 *   npm run operator -- add-operator <name> viewer|admin
 *   npm run operator -- remove-operator <name>
 *   npm run operator -- list-operators
 *   npm run operator -- list-applications
 *   npm run operator -- approve-seller <application id>
 *   npm run operator -- reject-seller <application id> [reason]
 *   npm run operator -- list-withdrawals
 *   npm run operator -- pay-withdrawal <withdrawal id>
 *   npm run operator -- reject-withdrawal <withdrawal id> [reason]
 *   npm run operator -- list-refunds
 *   npm run operator -- refund-done <refund id> [provider reference]
 *   npm run operator -- gold-shop <shop id> on|off
 *   npm run operator -- block-member|take-off-goods <id> <reason>
 *   npm run operator -- unblock-member|end-sessions|release-goods|hide-demand|show-demand|hide-review|show-review <id>
 *   npm run operator -- migrate
 *   npm run operator -- copy-to-postgres <postgres:// address>
 */

const USAGE = `用法：operator <命令>
  add-operator <名称> viewer|admin   添加运营后台账号，显示一次性密码和动态验证码密钥（含二维码）
  remove-operator <名称>             删除运营后台账号，并结束其登录
  list-operators                     列出运营后台账号
  list-applications                  商家入驻申请（最新的在最后）及其证件文件
  approve-seller <编号>              通过申请：申请人成为商家并开通店铺
  reject-seller <编号> [原因]        驳回申请
  list-withdrawals                   提现申请，待处理的在前
  pay-withdrawal <编号>              记录待处理的提现已打款
  reject-withdrawal <编号> [原因]    驳回待处理的提现，金额退回余额
  list-refunds                       因订单已关闭或已支付而作废、尚待退款的渠道支付
  refund-done <编号> [退款流水号]    记录该笔退款已经由支付渠道退回
  gold-shop <店铺编号> on|off        将店铺列为金牌供应商，或取消
  block-member <会员编号> <原因>     封禁会员：其登录立即失效，且不能再登录
  unblock-member <会员编号>          解除封禁
  end-sessions <会员编号>            让会员的所有登录失效
  take-off-goods <商品编号> <原因>   下架商品并通知卖家，解除前卖家不能重新上架
  release-goods <商品编号>           解除平台下架，卖家可以重新上架
  hide-demand <需求编号>             隐藏求购需求；show-demand 恢复
  hide-review <评价编号>             隐藏评价，商品评分重新计算；show-review 恢复
  migrate                            为数据库补齐缺少的迁移（DATABASE_URL，否则 DATA_DIR）
  copy-to-postgres <地址>            将 DATA_DIR 中的 SQLite 数据库复制到空的 PostgreSQL 数据库`;

/** Audited like the console's own changes; the audit log names the server as their actor. */
const MODERATION_COMMANDS = [
  'block-member',
  'unblock-member',
  'end-sessions',
  'take-off-goods',
  'release-goods',
  'hide-demand',
  'show-demand',
  'hide-review',
  'show-review',
] as const;

const COMMANDS = new Set([
  'add-operator',
  'remove-operator',
  'list-operators',
  'list-applications',
  'approve-seller',
  'reject-seller',
  'list-withdrawals',
  'pay-withdrawal',
  'reject-withdrawal',
  'list-refunds',
  'refund-done',
  'gold-shop',
  ...MODERATION_COMMANDS,
  'migrate',
  'copy-to-postgres',
]);
/** Commands that take no id. */
const NO_ID = new Set([
  'add-operator',
  'remove-operator',
  'list-operators',
  'list-applications',
  'list-withdrawals',
  'list-refunds',
  'migrate',
  'copy-to-postgres',
]);

const COMMAND_AUDIT = auditedAs(null);

/** Runs a moderation change; a refusal is printed as the console would show it. */
function moderationCommand(db: Db, command: string, id: number, reason: string, io: OperatorIo, now: number): number {
  const a = COMMAND_AUDIT;
  try {
    if (command === 'block-member') {
      const { sessions } = blockMember(db, a, id, reason, now);
      io.out(`会员 #${id} 已封禁，结束了${sessions}个登录`);
    } else if (command === 'unblock-member') {
      unblockMember(db, a, id, now);
      io.out(`会员 #${id} 已解除封禁`);
    } else if (command === 'end-sessions') {
      io.out(`会员 #${id} 的${endMemberSessions(db, a, id, now)}个登录已失效`);
    } else if (command === 'take-off-goods') {
      takeGoodsOff(db, a, id, reason, now);
      io.out(`商品 #${id} 已下架，已通知卖家`);
    } else if (command === 'release-goods') {
      releaseHeldGoods(db, a, id, now);
      io.out(`商品 #${id} 已解除平台下架`);
    } else if (command === 'hide-demand' || command === 'show-demand') {
      setDemandShown(db, a, id, command === 'show-demand', now);
      io.out(`需求 #${id} ${command === 'show-demand' ? '已恢复展示' : '已隐藏'}`);
    } else {
      setReviewShown(db, a, id, command === 'show-review', now);
      io.out(`评价 #${id} ${command === 'show-review' ? '已恢复展示' : '已隐藏'}`);
    }
    return 0;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    io.err(err.message);
    return 1;
  }
}

/** A command run on the server decides as no operator of the console; the audit log names it so. */
const COMMAND: Actor = { operatorId: null };

export interface OperatorIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

function accountOf(user: UserRow | undefined): string {
  return user?.phone ?? user?.email ?? '-';
}

const APPLICATION_STATES: Readonly<Record<string, string>> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
};
const WITHDRAWAL_STATES: Readonly<Record<string, string>> = { pending: '待处理', paid: '已打款', rejected: '已驳回' };

function describe(db: Db, dataDir: string, a: ApplicationRow): string[] {
  const files = [a.business_license, a.tax_license, a.other_license].filter((f) => f !== '');
  return [
    `#${a.id}  ${APPLICATION_STATES[a.status] ?? a.status}  会员 ${a.user_id}（${accountOf(findUserById(db, a.user_id))}）  提交于 ${formatTime(a.created_at)}`,
    ...files.map((f) => `    ${join(dataDir, f)}`),
  ];
}

function readId(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}

/** An optional reason from the command line, within the console's limit. */
function readReason(text: string | undefined, io: OperatorIo): string | undefined {
  const reason = (text ?? '').trim();
  if ([...reason].length > REASON_MAX) {
    io.err(`原因不能超过${REASON_MAX}个字`);
    return undefined;
  }
  return reason;
}

/** A decision that did not go through: no such record, or one decided before (in its state's words). */
function notDecided(
  io: OperatorIo,
  what: string,
  id: number,
  outcome: { reason: 'missing' | 'decided'; current?: string },
  states: Readonly<Record<string, string>>,
): number {
  io.err(
    outcome.reason === 'missing'
      ? `没有编号为 ${id} 的${what}`
      : `${what} #${id} 已处理过（${states[outcome.current ?? ''] ?? outcome.current}）`,
  );
  return 1;
}

function decide(
  db: Db,
  id: number,
  status: 'approved' | 'rejected',
  reason: string,
  io: OperatorIo,
  now: number,
): number {
  const outcome = decideSellerApplication(db, id, status, reason, COMMAND, now);
  if (!outcome.ok) return notDecided(io, '入驻申请', id, outcome, APPLICATION_STATES);
  const { user, shopOpened } = outcome.value;
  if (status === 'rejected') {
    io.out(`入驻申请 #${id} 已驳回`);
    return 0;
  }
  io.out(`入驻申请 #${id} 已通过：会员 ${user.id}（${accountOf(user)}）现已成为商家`);
  if (!shopOpened) io.out('此数据库尚无店铺表；店铺将在商品目录建立后开通');
  return 0;
}

function withdrawalLine(db: Db, w: WithdrawalRow): string {
  return (
    `#${w.id}  ${WITHDRAWAL_STATES[w.status] ?? w.status}  ¥${moneyText(w.money)}  ${PAYOUT_NAMES[w.pay_type] ?? w.pay_type} ${JSON.stringify(w.account)}` +
    `  会员 ${w.user_id}（${accountOf(findUserById(db, w.user_id))}）  ${w.pay_number}  申请于 ${formatTime(w.created_at)}`
  );
}

function listWithdrawalLines(db: Db, io: OperatorIo): number {
  const all = listWithdrawals(db);
  if (all.length === 0) io.out('没有提现申请');
  for (const w of all) io.out(withdrawalLine(db, w));
  return 0;
}

function decideWithdrawalCommand(
  db: Db,
  id: number,
  decision: 'paid' | 'rejected',
  reason: string,
  io: OperatorIo,
  now: number,
): number {
  const outcome = decideWithdrawalAs(db, id, decision, reason, COMMAND, now);
  if (!outcome.ok) return notDecided(io, '提现申请', id, outcome, WITHDRAWAL_STATES);
  const w = outcome.value;
  io.out(
    decision === 'paid'
      ? `提现申请 #${id} 已打款：¥${moneyText(w.money)} 至 ${JSON.stringify(w.account)}`
      : `提现申请 #${id} 已驳回：¥${moneyText(w.money)} 已退回会员 ${w.user_id} 的余额`,
  );
  return 0;
}

const CHANNEL_NAMES: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付' };

function refunds(db: Db, io: OperatorIo): number {
  const open = listRefunds(db);
  if (open.length === 0) io.out('没有待退款');
  for (const r of open) {
    io.out(
      `#${r.id}  ¥${moneyText(r.money)}  ${CHANNEL_NAMES[r.channel] ?? r.channel} 交易号 ${r.trade_no ?? '-'}  支付单 ${r.pay_number}  ` +
        `会员 ${r.user_id}（${accountOf(findUserById(db, r.user_id))}）  ${r.reason}  作废于 ${formatTime(r.created_at)}`,
    );
  }
  return 0;
}

function refundDone(db: Db, id: number, reference: string, io: OperatorIo, now: number): number {
  const outcome = markRefundMade(db, 'void', id, reference, COMMAND, now);
  if (outcome.ok) io.out(`退款 #${id} 已标记为已退回`);
  else if (outcome.reason === 'missing') io.err(`没有编号为 ${id} 的退款`);
  else io.err(`退款 #${id} 此前已标记为已退回`);
  return outcome.ok ? 0 : 1;
}

const GOLD_FLAGS: Readonly<Record<string, boolean>> = { on: true, off: false };

function markGold(db: Db, shopId: number, gold: boolean, io: OperatorIo, now: number): number {
  const shop = findShop(db, shopId);
  try {
    setGoldSupplier(db, COMMAND_AUDIT, shopId, gold, now);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    io.err(`没有编号为 ${shopId} 的店铺`);
    return 1;
  }
  io.out(`店铺 #${shopId}（${shop?.name ?? ''}）${gold ? '已列为金牌供应商' : '已不再是金牌供应商'}`);
  return 0;
}

function addOperatorCommand(
  db: Db,
  config: Config,
  name: string | undefined,
  role: string | undefined,
  io: OperatorIo,
  now: number,
): number {
  if (name === undefined || !OPERATOR_NAME.test(name) || role === undefined || !isRole(role)) {
    io.err('用法：operator add-operator <名称> viewer|admin（名称为2至32个字母、数字、汉字或 . _ -）');
    return 2;
  }
  const added = addOperator(db, config, name, role, now);
  if (added === undefined) {
    io.err(`已有名为 ${name} 的运营账号`);
    return 1;
  }
  io.out(`已添加运营账号 ${name}（${ROLE_NAMES[role]}）`);
  io.out(`一次性密码：${added.password}`);
  io.out('首次登录后必须修改此密码。');
  io.out(`动态验证码密钥：${added.totpSecret}`);
  io.out('请用身份验证器应用扫描下面的二维码，或手动输入上面的密钥：');
  for (const line of terminalQr(added.totpUri)) io.out(line);
  io.out(added.totpUri);
  io.out('以上密码和密钥只显示这一次，请当面交给账号的使用者。');
  return 0;
}

function removeOperatorCommand(db: Db, name: string | undefined, io: OperatorIo, now: number): number {
  if (name === undefined || name === '') {
    io.err('用法：operator remove-operator <名称>');
    return 2;
  }
  if (!removeOperator(db, name, now)) {
    io.err(`没有名为 ${name} 的运营账号`);
    return 1;
  }
  io.out(`已删除运营账号 ${name}，其登录已全部结束`);
  return 0;
}

function listOperatorLines(db: Db, io: OperatorIo): number {
  const all = listOperators(db);
  if (all.length === 0) io.out('没有运营账号');
  for (const o of all) {
    io.out(
      `${o.name}  ${ROLE_NAMES[o.role]}  添加于 ${formatTime(o.created_at)}${o.must_change_password === 1 ? '  尚未修改初始密码' : ''}`,
    );
  }
  return 0;
}

/** Copies the SQLite database of DATA_DIR into the empty PostgreSQL database at `url`. */
function copyCommand(config: Config, url: string | undefined, io: OperatorIo): number {
  let target: PgDb;
  try {
    target = openStore({ ...config, databaseUrl: checkedDatabaseUrl(url ?? '') }) as unknown as PgDb;
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    io.err(`地址无效：${err.message}`);
    return 2;
  }
  if (!existsSync(databaseFile(config.dataDir))) {
    target.close();
    io.err(`${config.dataDir} 中没有 SQLite 数据库`);
    return 1;
  }
  const source = openStore({ ...config, databaseUrl: '' });
  try {
    migrate(source);
    const { tables } = copyToPostgres(source, target, mediaDir(config), join(config.dataDir, 'private'));
    for (const [table, rows] of tables) io.out(`${table}：${rows} 行`);
    io.out('复制完成');
    return 0;
  } catch (err) {
    // The message names tables or PostgreSQL's reason, never the address.
    io.err(`复制失败：${(err as Error).message}`);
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
    // A secret sealed under a key of this machine's own would open on no other host.
    if (command === 'add-operator') checkSharedSecrets(env, ['OPERATOR_KEY']);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    io.err(`设置有误：${err.message}`);
    return 2;
  }
  const id = readId(arg);
  if (!NO_ID.has(command) && id === undefined) {
    io.err(USAGE);
    return 2;
  }
  const reason = readReason(flag, io);
  if (reason === undefined) return 2;
  const dataDir = config.dataDir;
  if (command === 'copy-to-postgres') return copyCommand(config, arg, io);
  const db = openStore(config);
  try {
    const applied = migrate(db);
    if (command === 'migrate') {
      io.out(applied.length === 0 ? '没有需要应用的迁移' : `已应用 ${applied.join(', ')}`);
      return 0;
    }
    if (command === 'add-operator') return addOperatorCommand(db, config, arg, flag, io, now);
    if (command === 'remove-operator') return removeOperatorCommand(db, arg, io, now);
    if (command === 'list-operators') return listOperatorLines(db, io);
    if (command === 'list-applications') {
      const all = listApplications(db);
      if (all.length === 0) io.out('没有商家入驻申请');
      for (const a of all) for (const line of describe(db, dataDir, a)) io.out(line);
      return 0;
    }
    if (command === 'list-withdrawals') return listWithdrawalLines(db, io);
    if (command === 'pay-withdrawal' || command === 'reject-withdrawal') {
      return decideWithdrawalCommand(db, id!, command === 'pay-withdrawal' ? 'paid' : 'rejected', reason, io, now);
    }
    if (command === 'list-refunds') return refunds(db, io);
    if (command === 'refund-done') return refundDone(db, id!, reason, io, now);
    if (command === 'gold-shop') return markGold(db, id!, gold!, io, now);
    if ((MODERATION_COMMANDS as readonly string[]).includes(command)) {
      return moderationCommand(db, command, id!, reason, io, now);
    }
    return decide(db, id!, command === 'approve-seller' ? 'approved' : 'rejected', reason, io, now);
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
