import type { CategoryReply, GoodsCardReply } from '../wire/endpoints';
import {
  addToCart,
  cityKey,
  findCategory,
  findGoodsDetails,
  findGoodsView,
  findPromotion,
  type GoodsCardData,
  type GoodsSort,
  type ListFamily,
  listCategories,
  listCategoryGoods,
  listDiscountGoods,
  listPromotions,
  listVersions,
} from './db/catalogue';
import { perDb } from './db/connection';
import { ErrorCode, JsonText, Refusal } from './envelope';
import { moneyText, scoreText } from './format';
import { mediaUrl, smallPicture } from './media';
import type { ApiRequest } from './readers';
import type { MemberRequestFor, RequestFor } from './route_kinds';
import { callerShop } from './seller';

export const PAGE_SIZE = 10;
const MAX_CITY_LENGTH = 50;
// Bounds the memory a caller can fill with made-up cities.
const MAX_CACHED_REPLIES = 512;

export type GoodsCard = GoodsCardReply;

/** Turns media paths into addresses the caller can load, at the service's public address. */
export function pictures(req: ApiRequest): (path: string) => string {
  return (path) => mediaUrl(req.config, path);
}

export function cards(req: ApiRequest, rows: GoodsCardData[]): GoodsCard[] {
  const url = pictures(req);
  return rows.map((r) => ({
    id: r.id,
    // A card shows its picture at 90 pixels: the small copy, not the photo.
    photos: url(smallPicture(r.photo)),
    name: r.name,
    order_sum: r.order_sum,
    score: scoreText(r.score),
    money: moneyText(r.money),
  }));
}

export function pictureList(json: string, url: (path: string) => string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '').map(url) : [];
}

/** The `City` key: absent or empty means every city. */
export function city(req: ApiRequest<'City'>): string | undefined {
  const value = req.optionalText('City', { max: MAX_CITY_LENGTH });
  if (value === undefined) return undefined;
  const key = cityKey(value);
  return key === '' ? undefined : key;
}

const SORTS: Readonly<Record<string, GoodsSort>> = { '0': 'new', '1': 'money', '2': 'sales' };

function sort(req: ApiRequest<'Type'>): GoodsSort {
  return req.choice('Type', SORTS, '排序方式无效');
}

interface CachedReply {
  json: JsonText<unknown>;
  /** The sales version of the reply's family when it was built. */
  family: number;
}

const replies = perDb(() => ({ version: -1, entries: new Map<string, CachedReply>() }));

/**
 * Lists are read far more often than the catalogue changes: a reply is kept per request shape and
 * origin until the catalogue version moves. A sale moves only the version of the lists its goods
 * item shows in (`family`), so those alone are rebuilt.
 */
export function cached<T>(req: ApiRequest, key: string, family: ListFamily, build: () => T): JsonText<T> {
  const cache = replies(req.db);
  const versions = listVersions(req.db, family);
  if (versions.catalogue !== cache.version) {
    cache.entries.clear();
    cache.version = versions.catalogue;
  }
  // Pictures are absolute addresses from the public address, so that is part of the key.
  const fullKey = `${mediaUrl(req.config, '/')}\u0000${key}`;
  const hit = cache.entries.get(fullKey);
  // The key names the request, so an entry holds the reply of the endpoint asking for it.
  if (hit !== undefined && hit.family === versions.family) return hit.json as JsonText<T>;
  const json = JsonText.of(build());
  if (hit === undefined && cache.entries.size >= MAX_CACHED_REPLIES) cache.entries.clear();
  cache.entries.set(fullKey, { json, family: versions.family });
  return json;
}

/** An empty page is the empty text, which the client reads as the end of the list. */
export function listOrEnd<T>(rows: T[]): T[] | '' {
  return rows.length === 0 ? '' : rows;
}

/** App/Index/index: the carousel and the first page of discounted goods. */
export function homeIndex(req: RequestFor<'App/Index/index'>) {
  const c = city(req);
  return cached(req, `index\u0000${c ?? ''}`, 'discount', () => {
    const url = pictures(req);
    return {
      push: listPromotions(req.db).map((p) => ({ id: p.id, photo: url(p.photo) })),
      discount: cards(req, listDiscountGoods(req.db, c, { limit: PAGE_SIZE, offset: 0 })),
    };
  });
}

/** App/Index/get_discount_view: further pages of the discounted goods. */
export function discountView(req: RequestFor<'App/Index/get_discount_view'>) {
  const c = city(req);
  const p = req.page();
  return cached(req, `discount\u0000${c ?? ''}\u0000${p.limit}\u0000${p.index}`, 'discount', () =>
    listOrEnd(cards(req, listDiscountGoods(req.db, c, p))),
  );
}

function goodsId(req: ApiRequest<'GoodsID'>): number {
  return req.id('GoodsID');
}

export const GOODS_OFF_SHELF = '商品已下架';

/**
 * Goods off the shelf, or never put on it, are the shop's own business: its seller reads them,
 * everyone else hears they are off the shelf. Orders and reviews keep their own copies of the lines.
 */
function readableBy(req: ApiRequest, goods: { on_shelf: number; shopId: number }): void {
  if (goods.on_shelf !== 1 && callerShop(req) !== goods.shopId) throw new Refusal(GOODS_OFF_SHELF);
}

/** App/Index/get_goods_view: one goods item with its shop. */
export function goodsView(req: RequestFor<'App/Index/get_goods_view'>) {
  const g = findGoodsView(req.db, goodsId(req));
  if (g === undefined) throw new Refusal('商品不存在');
  readableBy(req, { on_shelf: g.on_shelf, shopId: g.s_id });
  const url = pictures(req);
  return {
    id: g.id,
    photos: pictureList(g.photos, url),
    name: g.name,
    money: moneyText(g.money),
    score: scoreText(g.score),
    order_sum: g.order_sum,
    address: [g.s_province, g.s_city].filter((part) => part !== '').join(' '),
    comment_num: g.comment_num,
    s_id: g.s_id,
    photo: url(g.s_photo),
    s_name: g.s_name,
    main: g.s_main,
    s_score: scoreText(g.s_score),
    phone: g.s_phone,
  };
}

/** App/Index/get_goods_details: the detail pictures, or the empty text when there are none. */
export function goodsDetails(req: RequestFor<'App/Index/get_goods_details'>) {
  const g = findGoodsDetails(req.db, goodsId(req));
  if (g === undefined) throw new Refusal('商品不存在');
  readableBy(req, { on_shelf: g.on_shelf, shopId: g.shop_id });
  return listOrEnd(pictureList(g.details, pictures(req)));
}

/** App/Index/get_shopping_cat_add: puts tons of an item on the shelf into the member's cart. */
export function cartAdd(req: MemberRequestFor<'App/Index/get_shopping_cat_add'>) {
  const id = goodsId(req);
  const raw = req.raw('Number');
  if (raw === undefined || raw === null) throw new Refusal('缺少参数Number', ErrorCode.BadRequest);
  const number = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(number) || number < 1) throw new Refusal('购买数量应为大于0的整数', ErrorCode.BadRequest);
  const result = addToCart(req.db, req.memberId, id, number);
  if (result.ok) return { id: result.id, number: result.number };
  if (result.reason === 'missing') throw new Refusal('商品不存在');
  if (result.reason === 'off_shelf') throw new Refusal(GOODS_OFF_SHELF);
  throw new Refusal(
    result.inCart > 0
      ? `库存不足，购物车中已有${result.inCart}吨，库存${result.stock}吨`
      : `库存不足，库存${result.stock}吨`,
  );
}

/** App/Index/get_category_list: the two-level tree in display order. */
export function categoryList(req: RequestFor<'App/Index/get_category_list'>) {
  return cached(req, 'categories', 'none', () => {
    const url = pictures(req);
    const all = listCategories(req.db);
    const tops = new Map<number, CategoryReply>();
    for (const c of all) if (c.parent_id === null) tops.set(c.id, { id: c.id, name: c.name, p_category: [] });
    for (const c of all) {
      if (c.parent_id !== null) tops.get(c.parent_id)?.p_category.push({ id: c.id, name: c.name, photo: url(c.photo) });
    }
    return [...tops.values()];
  });
}

/** App/Index/get_category_goods: one sub-category's goods, sorted by the chosen order. */
export function categoryGoods(req: RequestFor<'App/Index/get_category_goods'>) {
  const c = city(req);
  const categoryId = req.id('CategoryID');
  const order = sort(req);
  const p = req.page();
  return cached(
    req,
    `category\u0000${categoryId}\u0000${c ?? ''}\u0000${order}\u0000${p.limit}\u0000${p.index}`,
    `category:${categoryId}`,
    () => {
      if (findCategory(req.db, categoryId) === undefined) throw new Refusal('分类不存在');
      return listOrEnd(cards(req, listCategoryGoods(req.db, categoryId, c, order, p)));
    },
  );
}

/** App/Index/push_view: one promotion; pictures in its body become addresses the caller can load. */
export function pushView(req: RequestFor<'App/Index/push_view'>) {
  const promotion = findPromotion(req.db, req.id('PushID'));
  if (promotion === undefined) throw new Refusal('活动不存在');
  const media = mediaUrl(req.config, '/media/');
  return {
    id: promotion.id,
    title: promotion.title,
    photo: mediaUrl(req.config, promotion.photo),
    app_content: promotion.app_content.replaceAll('src="/media/', `src="${media}`),
  };
}
