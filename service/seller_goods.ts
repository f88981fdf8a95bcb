import { fenOf, numberText, significant, yuanAmount } from './amounts';
import { writeTransaction } from './db/connection';
import {
  findShopGoods,
  type GoodsFields,
  insertShopGoods,
  isSubCategory,
  listShopGoods,
  setShopGoodsOnShelf,
  updateShopGoods,
} from './db/seller_goods';
import { ErrorCode, Refusal } from './envelope';
import { moneyText, scoreText } from './format';
import {
  decodeJpeg,
  MAX_JPEG_BYTES,
  mediaUrl,
  type Picture,
  preparePicture,
  smallPicture,
  storePictures,
} from './media';
import type { ApiRequest, MemberRequest } from './readers';
import type { BodyLimit, MemberRequestFor } from './route_kinds';
import { requireShop } from './seller';

/** Slots per picture group on the goods form. */
const MAX_GROUP_PICTURES = 4;
export const MAX_NAME_LENGTH = 100;
const MAX_YUAN_DIGITS = 9;
export const MAX_STOCK = 1_000_000_000;

export const GOODS_MISSING = '商品不存在';
export const GOODS_HELD = '该商品已被平台下架，不能上架';
export const PRICE_INVALID = '价格应为大于0的金额，最多两位小数';
export const STOCK_INVALID = '库存应为0或以上的整数';
export const PRICE_TOO_HIGH = `价格不能超过${'9'.repeat(MAX_YUAN_DIGITS)}.99元`;
export const STOCK_TOO_HIGH = `库存不能超过${MAX_STOCK}吨`;
export const KEPT_PICTURE_INVALID = '保留的图片不属于该商品，请重新打开编辑';
export const CHANGED_MEANWHILE = '商品图片已被修改，请重新打开编辑';

/** A publish or an edit carries up to eight new pictures; Base64 and form escaping add about 45 %. */
export const GOODS_BODY: BodyLimit = {
  maxBodyBytes: (config) => Math.max(config.maxBodyBytes, 2 * MAX_GROUP_PICTURES * MAX_JPEG_BYTES * 1.5 + 65_536),
  tooLargeMessage: '商品图片过大，请减少图片后重试',
};

type Group = 'photos' | 'details';
const GROUP_NAMES: Readonly<Record<Group, string>> = { photos: '滑动大图', details: '商品详情' };

const pictures = (req: ApiRequest) => (path: string) => mediaUrl(req.config, path);

function pathList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** Yuan with at most two decimals, above zero, as fen; blanks around the amount are forgiven. */
function priceFen(raw: unknown): number {
  const amount = yuanAmount(raw);
  if (amount === null) throw new Refusal(PRICE_INVALID);
  if (significant(amount.whole).length > MAX_YUAN_DIGITS) throw new Refusal(PRICE_TOO_HIGH);
  const fen = fenOf(amount);
  if (fen <= 0) throw new Refusal(PRICE_INVALID);
  return fen;
}

/** A whole number of tons from 0 up to the ceiling; blanks around it are forgiven. */
function stockTons(raw: unknown): number {
  const s = numberText(raw);
  if (!/^\d+$/.test(s)) throw new Refusal(STOCK_INVALID);
  const tons = significant(s);
  if (tons.length > String(MAX_STOCK).length || Number(tons) > MAX_STOCK) throw new Refusal(STOCK_TOO_HIGH);
  return Number(tons);
}

/** Name, price, category and stock, checked in the order the form asks for them. */
function fields(
  req: MemberRequest<'Name' | 'Money' | 'CategoryID' | 'Stock'>,
): Omit<GoodsFields, 'photos' | 'details'> {
  const name = req.text('Name', { name: '商品名称', max: MAX_NAME_LENGTH }).trim();
  if (name === '') throw new Refusal('请输入商品名称');
  const money = priceFen(req.raw('Money'));
  const category = req.raw('CategoryID');
  if (category === undefined || category === null || category === '') throw new Refusal('请选择分类');
  const categoryId = req.id('CategoryID');
  if (!isSubCategory(req.db, categoryId)) throw new Refusal('分类不存在');
  const stock = stockTons(req.raw('Stock'));
  return { name, money, categoryId, stock };
}

/** A picture as it will be stored: one already kept by its path, or checked bytes still to be written. */
type Planned = { kind: 'kept'; path: string } | { kind: 'new'; bytes: Buffer; field: string };

const TOO_MANY = `每组最多${MAX_GROUP_PICTURES}张图片`;

/** A picture group; absent reads as none. */
function groupArray<K extends string>(req: MemberRequest<K>, key: K): unknown[] {
  if (!req.has(key)) return [];
  const list = req.array(key);
  if (list.length > MAX_GROUP_PICTURES) throw new Refusal(TOO_MANY);
  return list;
}

/** `Photos`/`Details` of a publish: data URLs of new pictures, in slot order. */
function newPictures<K extends string>(req: MemberRequest<K>, key: K, group: Group): Planned[] {
  return groupArray(req, key).map((url, i) => {
    const field = `${GROUP_NAMES[group]}第${i + 1}张`;
    return { kind: 'new', bytes: decodeJpeg(url, field), field };
  });
}

function pathOf(address: string): string | null {
  try {
    return new URL(address).pathname;
  } catch {
    return null;
  }
}

/**
 * `Photos`/`Details` of an edit: one entry per slot with `status` "0" (kept), "1" (new, the data URL
 * under `photo`/`detail`) or "2" (empty). A kept slot names its picture by its address in `url`; one
 * without `url` (the form's plain shape) is unambiguous only when every stored picture is kept, so
 * such slots take the stored pictures no `url` names, in their stored order. The result keeps
 * exactly the pictures named, in slot order; anything else is refused and changes nothing.
 */
function slotPictures<K extends string>(
  req: MemberRequest<K>,
  key: K,
  group: Group,
  own: readonly string[],
): Planned[] {
  const url = pictures(req);
  const pictureKey = group === 'photos' ? 'photo' : 'detail';
  const slots = req.has(key) ? req.objects(key, MAX_GROUP_PICTURES, TOO_MANY) : [];
  const kept = new Set<string>();
  let unnamed = 0;
  const planned: (Planned | null)[] = slots.map((slot, i) => {
    const status = typeof slot.status === 'number' ? String(slot.status) : slot.status;
    if (status === '2') return null;
    if (status === '1') {
      const field = `${GROUP_NAMES[group]}第${i + 1}张`;
      return { kind: 'new', bytes: decodeJpeg(slot[pictureKey], field), field };
    }
    if (status !== '0') throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
    const sent = slot.url;
    if (sent === undefined || sent === null || sent === '') {
      unnamed++;
      return { kind: 'kept', path: '' };
    }
    const path =
      typeof sent === 'string'
        ? own.find((p) => p === sent || url(p) === sent || (p.startsWith('/') && pathOf(sent) === p))
        : undefined;
    if (path === undefined || kept.has(path)) throw new Refusal(KEPT_PICTURE_INVALID);
    kept.add(path);
    return { kind: 'kept', path };
  });
  if (unnamed > 0) {
    // Without addresses only "all of them" can be told apart from a removal.
    const rest = own.filter((p) => !kept.has(p));
    if (rest.length !== unnamed) throw new Refusal(KEPT_PICTURE_INVALID);
    for (const p of planned) if (p?.kind === 'kept' && p.path === '') p.path = rest.shift() as string;
  }
  return planned.filter((p): p is Planned => p !== null);
}

/**
 * Stores the new pictures, then runs `store` with the full path lists; a refused save leaves no file
 * behind, and the pictures a save dropped go once nothing else (another item, an order line) refers to them.
 */
async function withStoredPictures<T>(
  req: MemberRequest,
  groups: { photos: Planned[]; details: Planned[] },
  store: (photos: string[], details: string[]) => T,
): Promise<T> {
  const fresh: Picture[] = [];
  for (const p of [...groups.photos, ...groups.details]) {
    if (p.kind === 'new') fresh.push(await preparePicture(p.bytes, p.field, req.config));
  }
  return storePictures(req, 'goods', fresh, (paths) => {
    const place = (list: Planned[]) => list.map((p) => (p.kind === 'kept' ? p.path : paths.shift()!));
    return store(place(groups.photos), place(groups.details));
  });
}

/** App/User/user_goods: every goods item of the seller's shop, newest first. */
export function userGoods(req: MemberRequestFor<'App/User/user_goods'>) {
  const shopId = requireShop(req);
  const url = pictures(req);
  return listShopGoods(req.db, shopId).map((g) => ({
    id: g.id,
    photos: url(smallPicture(g.photo)),
    name: g.name,
    order_sum: g.order_sum,
    score: scoreText(g.score),
    money: moneyText(g.money),
    status: g.on_shelf === 1 ? 0 : 1,
  }));
}

/** App/User/user_goods_top and user_goods_down: a shelf move of one of the shop's own items. */
export function shelfMove(
  onShelf: boolean,
): (req: MemberRequestFor<'App/User/user_goods_top' | 'App/User/user_goods_down'>) => string {
  return (req) => {
    const shopId = requireShop(req);
    const moved = setShopGoodsOnShelf(req.db, shopId, req.id('GoodsID'), onShelf);
    if (!moved.ok && moved.reason === 'held') throw new Refusal(`${GOODS_HELD}：${moved.offReason}`);
    if (!moved.ok) throw new Refusal(GOODS_MISSING);
    return '';
  };
}

/** App/Index/get_goods_edit: one of the shop's own items as the edit form loads it. */
export function getGoodsEdit(req: MemberRequestFor<'App/Index/get_goods_edit'>) {
  const shopId = requireShop(req);
  const g = findShopGoods(req.db, shopId, req.id('GoodsID'));
  if (g === undefined) throw new Refusal(GOODS_MISSING);
  const url = pictures(req);
  return {
    id: g.id,
    name: g.name,
    photos: pathList(g.photos).map(url),
    details: pathList(g.details).map(url),
    money: moneyText(g.money),
    cname: g.cname,
    category_id: g.category_id,
    stock: g.stock,
    status: g.on_shelf === 1 ? 0 : 1,
  };
}

/** App/Index/get_goods_add: publishes a new item of the shop, off the shelf until the seller puts it on. */
export async function getGoodsAdd(req: MemberRequestFor<'App/Index/get_goods_add'>): Promise<string> {
  const shopId = requireShop(req);
  const checked = fields(req);
  const groups = { photos: newPictures(req, 'Photos', 'photos'), details: newPictures(req, 'Details', 'details') };
  await withStoredPictures(req, groups, (photos, details) =>
    insertShopGoods(req.db, shopId, { ...checked, photos, details }),
  );
  return '';
}

/** App/Index/get_goods_save: changes one of the shop's own items; its shelf state, sales and ratings stay. */
export async function getGoodsSave(req: MemberRequestFor<'App/Index/get_goods_save'>): Promise<string> {
  const shopId = requireShop(req);
  const goodsId = req.id('GoodsID');
  const current = findShopGoods(req.db, shopId, goodsId);
  if (current === undefined) throw new Refusal(GOODS_MISSING);
  const checked = fields(req);
  const groups = {
    photos: slotPictures(req, 'Photos', 'photos', pathList(current.photos)),
    details: slotPictures(req, 'Details', 'details', pathList(current.details)),
  };
  await withStoredPictures(req, groups, (photos, details) =>
    writeTransaction(req.db, () => {
      if (updateShopGoods(req.db, shopId, goodsId, current, { ...checked, photos, details })) return;
      // Gone since it was read, or another edit changed its pictures: nothing is written then.
      throw new Refusal(findShopGoods(req.db, shopId, goodsId) === undefined ? GOODS_MISSING : CHANGED_MEANWHILE);
    }),
  );
  return '';
}
