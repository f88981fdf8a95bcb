import type { AddressReply, ConfirmGoodsReply } from '../wire/endpoints';
import { ADDRESS_MISSING, addressIdOf, addressReply } from './addresses';
import { goodsFace, stockMessage } from './cart';
import { findAddress, proposedAddress } from './db/addresses';
import { listCart } from './db/cart';
import { lockGoods, writeTransaction } from './db/connection';
import { findOrderGoods, insertOrder, type NewOrderLine, payDeadline, reserveStock, unpaidHoldings } from './db/orders';
import { memberWallet } from './db/payments';
import { ErrorCode, Refusal } from './envelope';
import { noticeOrdersPlaced } from './notices';
import { closeOverdue, sweepingOnFailure } from './order_expiry';
import { MAX_PROVIDER_FEN } from './payments';
import { listId, type MemberRequest, quantity } from './readers';
import type { MemberRequestFor } from './route_kinds';

const TOO_MUCH_TO_PAY = '订单金额超出支付上限，请减少购买数量';

/** Most goods one placing may hold. */
export const MAX_ORDER_GOODS = 100;

type ConfirmGoods = ConfirmGoodsReply;

/** The address the confirmation proposes, or the empty text when the member has none. */
function proposal(req: MemberRequest): AddressReply | '' {
  const a = proposedAddress(req.db, req.memberId);
  return a === undefined ? '' : addressReply(a);
}

/** `GoodsID`: an array of goods ids, or one bare id; each id once, in the order sent. */
function goodsIds(req: MemberRequest<'GoodsID'>): number[] {
  const raw = req.raw('GoodsID');
  if (raw === undefined || raw === null) throw new Refusal('缺少参数GoodsID', ErrorCode.BadRequest);
  const list = Array.isArray(raw) ? raw : [raw];
  if (list.length === 0) throw new Refusal('请选择商品');
  if (list.length > MAX_ORDER_GOODS) throw new Refusal(`一次最多购买${MAX_ORDER_GOODS}种商品`);
  return [...new Set(list.map((id) => listId(id, 'GoodsID')))];
}

/** App/Index/get_shopping_goods: the goods bought at once from the detail, and the proposed address. */
export function getShoppingGoods(req: MemberRequestFor<'App/Index/get_shopping_goods'>): {
  address: AddressReply | '';
  goods: ConfirmGoods[];
} {
  const goods = goodsIds(req).map((id): ConfirmGoods => {
    const g = findOrderGoods(req.db, id);
    if (g === undefined) throw new Refusal('商品不存在');
    if (g.on_shelf !== 1) throw new Refusal('商品已下架');
    return { id: String(g.id), ...goodsFace(req, g) };
  });
  return { address: proposal(req), goods };
}

/** App/Index/get_cat_shopping_goods: the member's cart as goods with their quantities, and the proposed address. */
export function getCatShoppingGoods(req: MemberRequestFor<'App/Index/get_cat_shopping_goods'>): {
  address: AddressReply | '';
  goods: Array<ConfirmGoods & { number: string }>;
} {
  const goods = listCart(req.db, req.memberId).map((r) => ({
    id: String(r.goods_id),
    ...goodsFace(req, r),
    number: String(r.number),
  }));
  return { address: proposal(req), goods };
}

/** The address the order goes to: required, and the member's own. */
function orderAddressId(req: MemberRequest<'AddressID'>): number {
  const raw = req.raw('AddressID');
  if (raw === undefined || raw === null || raw === '') throw new Refusal('请选择收货地址');
  return addressIdOf(raw);
}

/** `GoodsNumber` as tons per goods id, in the order the goods first appear; the same goods twice add up. */
function wantedGoods(req: MemberRequest<'GoodsNumber'>): Map<number, number> {
  const raw = req.raw('GoodsNumber');
  if (raw === undefined || raw === null || (Array.isArray(raw) && raw.length === 0)) throw new Refusal('请选择商品');
  const items = req.objects('GoodsNumber', MAX_ORDER_GOODS, `一次最多购买${MAX_ORDER_GOODS}种商品`);
  const wanted = new Map<number, number>();
  for (const item of items) {
    const id = listId(item.goods_id, 'goods_id');
    const total = (wanted.get(id) ?? 0) + quantity(item.number);
    if (!Number.isSafeInteger(total)) throw new Refusal('购买数量过大');
    wanted.set(id, total);
  }
  return wanted;
}

const UNPAID_HINT = '，请先支付或取消';

/** The goods a placing will lock on PostgreSQL; none when the list is malformed (it is refused then). */
function lockedGoods(req: MemberRequest<'GoodsNumber'>): number[] {
  try {
    return [...wantedGoods(req).keys()];
  } catch {
    return [];
  }
}

/**
 * App/Index/get_shopping: places one unpaid order per shop, in the order the shops first appear.
 * Prices and totals come from the catalogue alone; stock is reserved in the same transaction, so
 * either every order is written with its stock or nothing is. What one member may hold unpaid is
 * bounded (UNPAID_* settings), so no account can hold the market's stock without paying for it.
 */
export function getShopping(req: MemberRequestFor<'App/Index/get_shopping'>): { order_id: string[] } {
  return sweepingOnFailure(req.ctx, () => placeOrders(req));
}

function placeOrders(req: MemberRequest<'AddressID' | 'GoodsNumber'>): { order_id: string[] } {
  const { db, memberId } = req;
  const addressId = orderAddressId(req);
  const now = Date.now();
  // Goods a malformed list names are refused inside, after the address, as ever.
  const locked = lockedGoods(req);
  const ids = writeTransaction(
    db,
    () => {
      // Stock of orders past their time goes back before any is reserved.
      closeOverdue(req, now);
      // After the sweep, which takes the goods rows of the orders it closes in their order.
      lockGoods(db, locked);
      // The address is read once, under the lock, and judged before the goods, as ever.
      const address = findAddress(db, memberId, addressId);
      if (address === undefined) throw new Refusal(ADDRESS_MISSING);
      const wanted = wantedGoods(req);
      const cfg = req.config;
      const held = unpaidHoldings(db, memberId, payDeadline(now, cfg.orderPayMinutes));
      const shops = new Map<number, NewOrderLine[]>();
      let tons = 0;
      for (const [goodsId, number] of wanted) {
        const g = findOrderGoods(db, goodsId);
        if (g === undefined) throw new Refusal('商品不存在');
        if (g.on_shelf !== 1) throw new Refusal(`「${g.name}」已下架`);
        if (g.seller_id === memberId) throw new Refusal('不能购买自己店铺的商品');
        const item = held.byGoods.get(g.id) ?? { orders: 0, tons: 0 };
        if (item.orders + 1 > cfg.unpaidItemOrdersMax) {
          throw new Refusal(`「${g.name}」的待付款订单最多${cfg.unpaidItemOrdersMax}个${UNPAID_HINT}`);
        }
        if (item.tons + number > cfg.unpaidItemTonsMax) {
          throw new Refusal(
            `「${g.name}」待付款最多${cfg.unpaidItemTonsMax}吨，已有${item.tons}吨待付款${UNPAID_HINT}`,
          );
        }
        tons += number;
        // Throwing rolls back what earlier goods reserved.
        if (!reserveStock(db, g.id, number)) throw new Refusal(stockMessage(g.name, g.stock));
        const lines = shops.get(g.shop_id) ?? [];
        lines.push({ goodsId: g.id, name: g.name, photo: g.photo, money: g.money, number });
        shops.set(g.shop_id, lines);
      }
      if (held.orders + shops.size > cfg.unpaidOrdersMax) {
        throw new Refusal(`待付款订单最多${cfg.unpaidOrdersMax}个，已有${held.orders}个${UNPAID_HINT}`);
      }
      if (held.tons + tons > cfg.unpaidTonsMax) {
        throw new Refusal(`待付款订单最多${cfg.unpaidTonsMax}吨，已有${held.tons}吨${UNPAID_HINT}`);
      }
      const receiver = { name: address.name, phone: address.phone, address: address.address };
      const orders = [...shops].map(([shopId, lines]) => {
        const sumMoney = lines.reduce((sum, l) => sum + l.money * l.number, 0);
        if (!Number.isSafeInteger(sumMoney)) throw new Refusal(TOO_MUCH_TO_PAY);
        return { shopId, lines, sumMoney };
      });
      // The payment that follows covers the whole placing: refused now, rather than holding stock it can never pay for.
      const total = orders.reduce((sum, o) => sum + o.sumMoney, 0);
      if (!Number.isSafeInteger(total) || (total > MAX_PROVIDER_FEN && memberWallet(db, memberId).money < total)) {
        throw new Refusal(TOO_MUCH_TO_PAY);
      }
      const placed = orders.map(({ shopId, lines, sumMoney }) =>
        insertOrder(db, { userId: memberId, shopId, sumMoney, receiver, lines }, now),
      );
      noticeOrdersPlaced(db, placed, cfg.orderPayMinutes, now);
      return placed;
    },
    { member: memberId },
  );
  return { order_id: ids.map(String) };
}
