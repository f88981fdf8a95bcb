// The audit log: one row per decision or change, written inside the change's own transaction.
import type { AuditRow, Paged } from '../../wire/console_endpoints';
import { CONSOLE_PAGE_SIZE } from '../../wire/console_endpoints';
import { containsPattern } from '../db/browse';
import { type Db, perDb } from '../db/connection';
import { formatTime } from '../format';
import type { Actor, AuditEntry } from '../operator_actor';

export type { AuditEntry };

/** The actor written for commands run on the server. */
export const COMMAND_ACTOR = '服务器命令';

export const ACTION_NAMES: Readonly<Record<string, string>> = {
  'operator.add': '添加运营账号',
  'operator.remove': '删除运营账号',
  'operator.password': '修改登录密码',
  'operator.sign_in': '登录后台',
  'application.approve': '通过入驻申请',
  'application.reject': '驳回入驻申请',
  'withdrawal.pay': '确认提现已打款',
  'withdrawal.reject': '驳回提现',
  'refund.done': '确认退款已完成',
  'order.refund': '订单退款',
  'shop.gold': '设置金牌供应商',
  'promotion.create': '新建轮播活动',
  'promotion.update': '修改轮播活动',
  'promotion.delete': '删除轮播活动',
  'promotion.reorder': '调整轮播顺序',
  'category.create': '新增分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'category.reorder': '调整分类顺序',
  'member.block': '封禁会员',
  'member.unblock': '解除封禁',
  'member.end_sessions': '强制会员下线',
  'goods.take_off': '下架商品',
  'goods.release': '解除商品下架',
  'demand.hide': '隐藏求购需求',
  'demand.unhide': '恢复求购需求',
  'review.hide': '隐藏评价',
  'review.unhide': '恢复评价',
};

const statements = perDb((db) => ({
  insert: db.prepare<[number | null, string, string, string, string, string, number]>(
    `INSERT INTO audit_log (operator_id, actor, action, target, before_value, after_value, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  actor: db.prepare<[number], string>('SELECT name FROM operators WHERE id = ?').pluck(),
}));

/**
 * Writes one audit row. Only inside the transaction of the change it records, so the two land or
 * fail together; called outside one it throws rather than write a record of nothing.
 */
export function audit(db: Db, entry: AuditEntry, now: number): void {
  if (!db.inTransaction) throw new Error('audit() runs inside the transaction of the change');
  const s = statements(db);
  const actor = entry.operatorId === null ? COMMAND_ACTOR : s.actor.get(entry.operatorId);
  if (actor === undefined) throw new Error('audit(): no such operator');
  s.insert.run(
    entry.operatorId,
    actor,
    entry.action,
    entry.target,
    JSON.stringify(entry.before ?? null),
    JSON.stringify(entry.after ?? null),
    now,
  );
}

/** The actor whose changes are written as this operator's (null: a command run on the server). */
export function auditedAs(operatorId: number | null): Actor {
  return { audit: (db, entry, now) => audit(db, { ...entry, operatorId }, now) };
}

export interface AuditFilter {
  page: number;
  query: string;
  actor: string;
  action: string;
  /** Inclusive bounds in ms; null for none. */
  from: number | null;
  to: number | null;
}

interface StoredAudit {
  id: number;
  actor: string;
  action: string;
  target: string;
  before_value: string;
  after_value: string;
  created_at: number;
}

const likeText = (text: string) => containsPattern(text.toLowerCase());

/** A page of the log, newest first, filtered. */
export function readAudit(db: Db, f: AuditFilter): Paged<AuditRow> {
  const where: string[] = [];
  const args: Array<string | number> = [];
  if (f.query !== '') {
    where.push(
      "(lower(target) LIKE ? ESCAPE '\\' OR lower(before_value) LIKE ? ESCAPE '\\' OR lower(after_value) LIKE ? ESCAPE '\\')",
    );
    const like = likeText(f.query);
    args.push(like, like, like);
  }
  if (f.actor !== '') {
    where.push('actor = ?');
    args.push(f.actor);
  }
  if (f.action !== '') {
    where.push('action = ?');
    args.push(f.action);
  }
  if (f.from !== null) {
    where.push('created_at >= ?');
    args.push(f.from);
  }
  if (f.to !== null) {
    where.push('created_at <= ?');
    args.push(f.to);
  }
  const clause = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`;
  const total = db
    .prepare(`SELECT count(*) FROM audit_log ${clause}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(
      `SELECT id, actor, action, target, before_value, after_value, created_at FROM audit_log ${clause}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, CONSOLE_PAGE_SIZE, (f.page - 1) * CONSOLE_PAGE_SIZE) as StoredAudit[];
  return {
    rows: rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      action: r.action,
      actionName: ACTION_NAMES[r.action] ?? r.action,
      target: r.target,
      before: r.before_value,
      after: r.after_value,
      at: formatTime(r.created_at),
    })),
    total,
    page: f.page,
    pageSize: CONSOLE_PAGE_SIZE,
  };
}

/** The rows about one target, oldest first (detail views and tests). */
export function auditOf(db: Db, target: string): StoredAudit[] {
  return db
    .prepare<[string], StoredAudit>(
      'SELECT id, actor, action, target, before_value, after_value, created_at FROM audit_log WHERE target = ? ORDER BY id',
    )
    .all(target);
}
