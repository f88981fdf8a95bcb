import { SELF_DELIVERY } from '../wire/orders';
import { type Db, perDb } from './db/connection';
import { addMessage } from './db/messages';
import type { Waybill } from './db/order_views';
import { formatTime, PAYOUT_NAMES } from './format';
import { smallPicture } from './media';

/**
 * The messages events write to the members they concern. Each is written by the function that makes
 * the event, inside its transaction, so an event never lands without its message nor a message
 * without its event, whoever set it off (the phone, an operator's command, a provider's notice).
 */

/** Fen as a person writes yuan: ¥12,345.60. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`;
}

interface OrderFacts {
  id: number;
  order_number: string;
  user_id: number;
  seller_id: number;
  sum_money: number;
  shop_name: string;
  buyer_name: string;
  pay_time: number | null;
}

interface LineFacts {
  order_id: number;
  name: string;
  number: number;
  photo: string;
}

const statements = perDb((db) => ({
  orders: db.prepare<[string], OrderFacts>(
    `SELECT o.id, o.order_number, o.user_id, s.user_id AS seller_id, o.sum_money, s.name AS shop_name,
            coalesce(nullif(u.nick_name, ''), u.phone, u.email, '') AS buyer_name, o.pay_time
       FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
      WHERE o.id IN (SELECT value FROM json_each(?)) ORDER BY o.id`,
  ),
  lines: db.prepare<[string], LineFacts>(
    `SELECT order_id, name, number, photo FROM order_lines
      WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  ),
}));

interface Order extends OrderFacts {
  lines: LineFacts[];
}

function ordersOf(db: Db, ids: readonly number[]): Order[] {
  const s = statements(db);
  const list = JSON.stringify(ids);
  const lines = s.lines.all(list);
  return s.orders.all(list).map((o) => ({ ...o, lines: lines.filter((l) => l.order_id === o.id) }));
}

/** What an order holds, as a person names it: 「涤纶短纤」20吨, or 「涤纶短纤」等3种商品. */
function goodsOf(order: Order): string {
  const first = order.lines[0];
  if (first === undefined) return '';
  return order.lines.length === 1
    ? `「${first.name}」${first.number}吨`
    : `「${first.name}」等${order.lines.length}种商品`;
}

/** A member known by a phone number or e-mail address shows only its ends to the other side of an order. */
function maskedName(name: string): string {
  if (/^1\d{10}$/.test(name)) return `${name.slice(0, 3)}****${name.slice(-4)}`;
  const at = name.indexOf('@');
  return at > 0 ? `${name.slice(0, Math.min(2, at))}***${name.slice(at)}` : name;
}

const CHANNEL_NAMES: Readonly<Record<number | string, string>> = {
  1: '余额',
  2: '支付宝',
  3: '微信支付',
  alipay: '支付宝',
  wxpay: '微信支付',
};

/** Orders placed: the buyer hears of the whole placing once, each seller of its own order. */
export function noticeOrdersPlaced(db: Db, orderIds: readonly number[], payMinutes: number, now: number): void {
  const orders = ordersOf(db, orderIds);
  const first = orders[0];
  if (first === undefined) return;
  const when = formatTime(now);
  const total = orders.reduce((sum, o) => sum + o.sum_money, 0);
  const content =
    orders.length === 1
      ? `您的订单${first.order_number}（${first.shop_name}，${goodsOf(first)}）已提交，金额${yuan(total)}，请在${payMinutes}分钟内完成支付。下单时间：${when}`
      : `您提交了${orders.length}个订单，共${yuan(total)}：${orders
          .map((o) => `${o.order_number}（${o.shop_name}，${goodsOf(o)}）${yuan(o.sum_money)}`)
          .join('；')}。请在${payMinutes}分钟内完成支付。下单时间：${when}`;
  addMessage(db, first.user_id, { title: '订单已提交，待付款', content }, now);
  for (const o of orders) {
    addMessage(
      db,
      o.seller_id,
      {
        title: '您有新的订单',
        content: `买家${maskedName(o.buyer_name)}下单：订单${o.order_number}，${goodsOf(o)}，金额${yuan(o.sum_money)}，待买家付款。下单时间：${when}`,
      },
      now,
    );
  }
}

/** Orders paid: the buyer hears of the payment once, each seller that its order is to be shipped. */
export function noticeOrdersPaid(db: Db, orderIds: readonly number[], channel: number, now: number): void {
  const orders = ordersOf(db, orderIds);
  const first = orders[0];
  if (first === undefined) return;
  const when = formatTime(now);
  const by = CHANNEL_NAMES[channel] ?? '';
  const total = orders.reduce((sum, o) => sum + o.sum_money, 0);
  const content =
    orders.length === 1
      ? `您已通过${by}支付订单${first.order_number}（${first.shop_name}，${goodsOf(first)}），金额${yuan(total)}，等待卖家发货。支付时间：${when}`
      : `您已通过${by}支付${orders.length}个订单，共${yuan(total)}：${orders
          .map((o) => `${o.order_number}（${o.shop_name}）${yuan(o.sum_money)}`)
          .join('；')}。等待卖家发货。支付时间：${when}`;
  addMessage(db, first.user_id, { title: '支付成功', content }, now);
  for (const o of orders) {
    addMessage(
      db,
      o.seller_id,
      {
        title: '订单已付款，请发货',
        content: `买家${maskedName(o.buyer_name)}已付款：订单${o.order_number}，${goodsOf(o)}，金额${yuan(o.sum_money)}，请尽快发货。付款时间：${when}`,
      },
      now,
    );
  }
}

/** The buyer confirmed receipt: the seller hears of it and of the income. */
export function noticeOrderReceived(db: Db, orderId: number, now: number): void {
  const o = ordersOf(db, [orderId])[0];
  if (o === undefined) return;
  const income = o.sum_money > 0 ? `货款${yuan(o.sum_money)}已转入您的钱包余额。` : '本订单金额为¥0.00，无货款入账。';
  addMessage(
    db,
    o.seller_id,
    {
      title: '买家已确认收货',
      content: `买家${maskedName(o.buyer_name)}已确认收到订单${o.order_number}（${goodsOf(o)}），${income}收货时间：${formatTime(now)}`,
    },
    now,
  );
}

/** The buyer evaluated a received order: the seller hears of the stars given. */
export function noticeOrderEvaluated(
  db: Db,
  orderId: number,
  levels: { describe: number; comprehensive: number },
  now: number,
): void {
  const o = ordersOf(db, [orderId])[0];
  if (o === undefined) return;
  addMessage(
    db,
    o.seller_id,
    {
      title: '买家已评价订单',
      content: `买家${maskedName(o.buyer_name)}评价了订单${o.order_number}（${goodsOf(o)}）：描述相符${levels.describe}星，总和评分${levels.comprehensive}星，交易完成。评价时间：${formatTime(now)}`,
    },
    now,
  );
}

/** How the goods travel, as the shipping message says it; nothing for a ship that named no carrier. */
function travelText(waybill: Waybill): string {
  if (waybill.carrier === '') return '';
  if (waybill.carrier === SELF_DELIVERY) {
    return waybill.waybillNo === '' ? '，由卖家自行送货' : `，由卖家自行送货，单号${waybill.waybillNo}`;
  }
  return `，由${waybill.carrier}承运，运单号${waybill.waybillNo}`;
}

/** The picture of an order's first goods, small, for the messages that show one. */
const iconOf = (order: Order): string => smallPicture(order.lines[0]?.photo ?? '');

/** The seller shipped: the buyer hears how the goods travel and by which waybill. */
export function noticeOrderShipped(db: Db, orderId: number, waybill: Waybill, now: number): void {
  const o = ordersOf(db, [orderId])[0];
  if (o === undefined) return;
  addMessage(
    db,
    o.user_id,
    {
      title: '订单已发货',
      content: `您的订单${o.order_number}（${o.shop_name}，${goodsOf(o)}）已发货，金额${yuan(o.sum_money)}${travelText(waybill)}，请留意查收。发货时间：${formatTime(now)}`,
      icon: iconOf(o),
    },
    now,
  );
}

/** The buyer asked for a paid order to be shipped: the seller hears of it. */
export function noticeShipReminder(db: Db, orderId: number, now: number): void {
  const o = ordersOf(db, [orderId])[0];
  if (o === undefined) return;
  const paid = o.pay_time === null ? '' : `，已于${formatTime(o.pay_time)}付款`;
  addMessage(
    db,
    o.seller_id,
    {
      title: '买家提醒发货',
      content: `买家${maskedName(o.buyer_name)}提醒您尽快发货：订单${o.order_number}，${goodsOf(o)}，金额${yuan(o.sum_money)}${paid}。提醒时间：${formatTime(now)}`,
      icon: iconOf(o),
    },
    now,
  );
}

export interface WithdrawalFacts {
  user_id: number;
  pay_number: string;
  pay_type: number;
  account: string;
  money: number;
  created_at: number;
}

/** A withdrawal decided: the member hears whether the money went out or came back. */
export function noticeWithdrawal(
  db: Db,
  w: WithdrawalFacts,
  decision: 'paid' | 'rejected',
  now: number,
  reason = '',
): void {
  const to = `${PAYOUT_NAMES[w.pay_type] ?? ''}账户“${w.account}”`;
  const filed = formatTime(w.created_at);
  const message =
    decision === 'paid'
      ? {
          title: '提现已打款',
          content: `您于${filed}申请的提现${yuan(w.money)}已打款至${to}，流水单号${w.pay_number}。处理时间：${formatTime(now)}`,
        }
      : {
          title: '提现申请未通过',
          content: `您于${filed}申请提现至${to}的${yuan(w.money)}未通过审核${reason ? `，原因：${reason}` : ''}，已全额退回您的钱包余额，流水单号${w.pay_number}。处理时间：${formatTime(now)}`,
        };
  addMessage(db, w.user_id, message, now);
}

/** A provider payment voided because its orders could no longer be paid: the buyer hears the refund is due. */
export function noticePaymentVoided(
  db: Db,
  p: { user_id: number; pay_number: string; channel: string; money: number; orderIds: readonly number[] },
  closed: boolean,
  now: number,
): void {
  const numbers = ordersOf(db, p.orderIds).map((o) => o.order_number);
  const why = closed ? '订单已关闭' : '订单已支付或已变更';
  addMessage(
    db,
    p.user_id,
    {
      title: '付款将退回',
      content: `您通过${CHANNEL_NAMES[p.channel] ?? ''}支付的${yuan(p.money)}（支付单号${p.pay_number}）未能用于订单${numbers.join('、')}：${why}。这笔款项将原路退回，请留意到账。时间：${formatTime(now)}`,
    },
    now,
  );
}

/** A recharge credited through a provider. */
export function noticeRecharge(
  db: Db,
  p: { user_id: number; pay_number: string; channel: string; money: number },
  balance: number,
  now: number,
): void {
  addMessage(
    db,
    p.user_id,
    {
      title: '充值成功',
      content: `您通过${CHANNEL_NAMES[p.channel] ?? ''}充值的${yuan(p.money)}已到账，当前余额${yuan(balance)}，流水单号${p.pay_number}。到账时间：${formatTime(now)}`,
    },
    now,
  );
}

/** Balance payments and withdrawals locked after too many wrong pay passwords. */
export function noticePayLocked(db: Db, userId: number, wrong: number, until: number, now: number): void {
  addMessage(
    db,
    userId,
    {
      title: '支付密码已锁定',
      content: `您的支付密码已连续输错${wrong}次，余额支付和提现已暂停，将于${formatTime(until)}恢复。如非本人操作，请尽快修改登录密码，并在“设置”中重置支付密码。锁定时间：${formatTime(now)}`,
    },
    now,
  );
}

/** A seller application decided by the operator: the applicant hears the outcome (and why not). */
export function noticeApplicationDecided(
  db: Db,
  userId: number,
  decision: 'approved' | 'rejected',
  reason: string,
  now: number,
): void {
  const message =
    decision === 'approved'
      ? { title: '商家入驻申请已通过', content: '您的账号已开通商家功能，可以在"我的"中管理店铺和商品。' }
      : {
          title: '商家入驻申请未通过',
          content:
            reason === ''
              ? '您的商家入驻申请未通过审核，如有疑问请联系客服。'
              : `您的商家入驻申请未通过审核，原因：${reason}。如有疑问请联系客服。`,
        };
  addMessage(db, userId, message, now);
}

/** A paid order refunded in full by the platform: the buyer hears where the money goes, the seller not to ship. */
export function noticeOrderRefunded(
  db: Db,
  order: { order_number: string; user_id: number; seller_id: number; sum_money: number },
  toWallet: boolean,
  reason: string,
  now: number,
): void {
  const where = toWallet ? '已退回您的钱包余额' : '将原路退回您的支付账户';
  addMessage(
    db,
    order.user_id,
    {
      title: '订单已退款',
      content: `您的订单${order.order_number}已由平台退款，${yuan(order.sum_money)}${where}。原因：${reason}`,
    },
    now,
  );
  addMessage(
    db,
    order.seller_id,
    {
      title: '订单已由平台退款',
      content: `订单${order.order_number}已由平台为买家全额退款并关闭，请勿发货。原因：${reason}`,
    },
    now,
  );
}

/** A goods item taken off the shelf by the platform, or released again: its seller hears of it. */
export function noticeGoodsHeld(
  db: Db,
  goods: { user_id: number; name: string },
  reason: string | null,
  now: number,
): void {
  const message =
    reason === null
      ? { title: '商品可以重新上架', content: `您的商品"${goods.name}"已解除平台下架，可以在商品管理中重新上架。` }
      : { title: '商品已被平台下架', content: `您的商品"${goods.name}"已被平台下架，原因：${reason}` };
  addMessage(db, goods.user_id, message, now);
}
