import { type Db, writeTransaction } from './db/connection';
import {
  blockUser,
  findMember,
  findModeratedDemand,
  findModeratedGoods,
  findModeratedReview,
  goodsRating,
  releaseGoods,
  setDemandHidden,
  setReviewHidden,
  takeGoodsOffShelf,
  unblockUser,
} from './db/moderation';
import { deleteUserSessions } from './db/sessions';
import { Refusal } from './envelope';
import { noticeGoodsHeld } from './notices';
import type { Actor } from './operator_actor';
import { charCount } from './readers';

/**
 * The operator's moderation: blocking members, ending their sessions, taking goods off the shelf,
 * hiding demands and reviews. Each change and its audit entry are one transaction.
 */

export const MAX_REASON = 200;
export const MEMBER_MISSING = '会员不存在';
export const GOODS_MISSING = '商品不存在';
export const DEMAND_MISSING = '需求不存在';
export const REVIEW_MISSING = '评价不存在';

/** A reason the member is told: one line or a few, trimmed, within MAX_REASON. */
export function checkReason(reason: string, required = true): string {
  const text = reason.trim();
  if (required && text === '') throw new Refusal('请填写原因');
  if (charCount(text) > MAX_REASON) throw new Refusal(`原因不能超过${MAX_REASON}个字`);
  return text;
}

function member(db: Db, id: number) {
  const m = findMember(db, id);
  if (m === undefined) throw new Refusal(MEMBER_MISSING);
  return m;
}

const blockState = (m: { blocked_at: number | null; blocked_reason: string }) => ({
  blocked: m.blocked_at !== null,
  reason: m.blocked_reason,
});

/** Blocks a member: no sign-in of any kind, and every session ends at once on every worker and host. */
export function blockMember(db: Db, actor: Actor, id: number, reason: string, now: number): { sessions: number } {
  const why = checkReason(reason);
  return writeTransaction(db, () => {
    const before = member(db, id);
    if (!blockUser(db, id, why, now)) throw new Refusal('该会员已被封禁');
    const sessions = deleteUserSessions(db, id);
    actor.audit(
      db,
      {
        action: 'member.block',
        target: `member:${id}`,
        before: blockState(before),
        after: { blocked: true, reason: why, sessions },
      },
      now,
    );
    return { sessions };
  });
}

export function unblockMember(db: Db, actor: Actor, id: number, now: number): void {
  writeTransaction(db, () => {
    const before = member(db, id);
    if (!unblockUser(db, id)) throw new Refusal('该会员未被封禁');
    actor.audit(
      db,
      {
        action: 'member.unblock',
        target: `member:${id}`,
        before: blockState(before),
        after: { blocked: false, reason: '' },
      },
      now,
    );
  });
}

/** Ends every session of the member (they sign in again); the count of sessions ended. */
export function endMemberSessions(db: Db, actor: Actor, id: number, now: number): number {
  return writeTransaction(db, () => {
    member(db, id);
    const ended = deleteUserSessions(db, id);
    actor.audit(
      db,
      { action: 'member.end_sessions', target: `member:${id}`, before: { sessions: ended }, after: { sessions: 0 } },
      now,
    );
    return ended;
  });
}

const shelfState = (g: { on_shelf: number; off_reason: string }) => ({
  on_shelf: g.on_shelf === 1,
  off_reason: g.off_reason,
});

/** Takes a goods item off the shelf with a reason the seller is sent; they cannot put it back until released. */
export function takeGoodsOff(db: Db, actor: Actor, id: number, reason: string, now: number): void {
  const why = checkReason(reason);
  writeTransaction(db, () => {
    const before = findModeratedGoods(db, id);
    if (before === undefined) throw new Refusal(GOODS_MISSING);
    if (before.off_reason !== '') throw new Refusal('该商品已被平台下架');
    takeGoodsOffShelf(db, id, why, now);
    noticeGoodsHeld(db, before, why, now);
    actor.audit(
      db,
      {
        action: 'goods.take_off',
        target: `goods:${id}`,
        before: shelfState(before),
        after: { on_shelf: false, off_reason: why },
      },
      now,
    );
  });
}

/** Lets the seller put the item back on the shelf; it stays off until they do. */
export function releaseHeldGoods(db: Db, actor: Actor, id: number, now: number): void {
  writeTransaction(db, () => {
    const before = findModeratedGoods(db, id);
    if (before === undefined) throw new Refusal(GOODS_MISSING);
    if (before.off_reason === '') throw new Refusal('该商品未被平台下架');
    releaseGoods(db, id, now);
    noticeGoodsHeld(db, before, null, now);
    actor.audit(
      db,
      {
        action: 'goods.release',
        target: `goods:${id}`,
        before: shelfState(before),
        after: { on_shelf: false, off_reason: '' },
      },
      now,
    );
  });
}

/** Hides a demand from the board and the member's own list, or shows it again. */
export function setDemandShown(db: Db, actor: Actor, id: number, shown: boolean, now: number): void {
  writeTransaction(db, () => {
    const before = findModeratedDemand(db, id);
    if (before === undefined) throw new Refusal(DEMAND_MISSING);
    if (!setDemandHidden(db, id, !shown)) throw new Refusal(shown ? '该需求未被隐藏' : '该需求已被隐藏');
    actor.audit(
      db,
      {
        action: shown ? 'demand.unhide' : 'demand.hide',
        target: `demand:${id}`,
        before: { hidden: before.hidden === 1 },
        after: { hidden: !shown },
      },
      now,
    );
  });
}

/** Hides a review from the goods item's lists and counts, or shows it again; the item's score follows. */
export function setReviewShown(db: Db, actor: Actor, id: number, shown: boolean, now: number): void {
  writeTransaction(db, () => {
    const before = findModeratedReview(db, id);
    if (before === undefined) throw new Refusal(REVIEW_MISSING);
    const rating = goodsRating(db, before.goods_id);
    if (!setReviewHidden(db, id, before.goods_id, !shown))
      throw new Refusal(shown ? '该评价未被隐藏' : '该评价已被隐藏');
    actor.audit(
      db,
      {
        action: shown ? 'review.unhide' : 'review.hide',
        target: `review:${id}`,
        before: { hidden: before.hidden === 1, goods: rating },
        after: { hidden: !shown, goods: goodsRating(db, before.goods_id) },
      },
      now,
    );
  });
}
