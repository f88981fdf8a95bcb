import { type CartNumber, deleteCartRows, listCart, setCartNumbers } from './db/cart';
import { Refusal } from './envelope';
import { moneyText } from './format';
import { mediaUrl, smallPicture } from './media';
import { listId, type MemberRequest, quantity } from './readers';
import type { MemberRequestFor } from './route_kinds';

/** Most rows one request may name; a cart screen sends all of its rows at once. */
export const MAX_CART_ROWS = 200;

export const CART_ROW_MISSING = '购物车记录不存在';

export const stockMessage = (name: string, stock: number) => `「${name}」库存不足，库存${stock}吨`;

/**
 * What the cart and the order confirmations show of a goods item; `photo` is a media path or ''.
 * `stock` lets a buyer see, and the screen check, how many tons can be had before asking for them.
 */
export function goodsFace(
  req: MemberRequest,
  g: { photo: string; name: string; money: number; stock: number },
): { photos: string; name: string; money: string; stock: string } {
  return {
    photos: mediaUrl(req.config, smallPicture(g.photo)),
    name: g.name,
    money: moneyText(g.money),
    stock: String(g.stock),
  };
}

/** App/Index/get_shopping_cat: the member's cart rows, oldest first. */
export function getShoppingCat(req: MemberRequestFor<'App/Index/get_shopping_cat'>) {
  return listCart(req.db, req.memberId).map((r) => ({
    id: String(r.id),
    ...goodsFace(req, r),
    number: String(r.number),
  }));
}

/** App/Index/get_user_shopping_cat_edit: stores the quantities of the member's rows, all or none. */
export function userShoppingCatEdit(req: MemberRequestFor<'App/Index/get_user_shopping_cat_edit'>): string {
  const items = req.objects('ShoppingCatNumber', MAX_CART_ROWS, `一次最多修改${MAX_CART_ROWS}条`);
  const numbers: CartNumber[] = items.map((item) => ({
    id: listId(item.ShoppingCatID, 'ShoppingCatID'),
    number: quantity(item.Number),
  }));
  const result = setCartNumbers(req.db, req.memberId, numbers);
  if (!result.ok) {
    throw new Refusal('missing' in result ? CART_ROW_MISSING : stockMessage(result.name, result.stock));
  }
  return '';
}

/** App/Index/get_shopping_cat_del: deletes the member's rows among the ids sent. */
export function shoppingCatDel(req: MemberRequestFor<'App/Index/get_shopping_cat_del'>): string {
  const list = req.array('ShoppingCatID');
  if (list.length > MAX_CART_ROWS) throw new Refusal(`一次最多删除${MAX_CART_ROWS}条`);
  const ids = list.map((id) => listId(id, 'ShoppingCatID'));
  if (!deleteCartRows(req.db, req.memberId, ids)) throw new Refusal(CART_ROW_MISSING);
  return '';
}
