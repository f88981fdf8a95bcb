import type { ShopCardReply } from '../wire/endpoints';
import { cached, cards, city, listOrEnd, PAGE_SIZE, pictureList, pictures } from './catalogue';
import {
  countReviews,
  findShop,
  goodsExists,
  listGoldShops,
  listNewGoods,
  listReviews,
  listShopGoods,
  type ReviewFilter,
  type SearchKind,
  type ShopCardData,
  searchGoods,
  searchShops,
} from './db/browse';
import { ErrorCode, Refusal } from './envelope';
import { formatTime, scoreText } from './format';
import { smallPicture } from './media';
import { type ApiRequest, charCount, checkPlainText } from './readers';
import type { RequestFor } from './route_kinds';

/** Longer than any name a shop or goods item is given; longer keywords cannot match anything. */
const MAX_KEYWORD_LENGTH = 100;

export type ShopCard = ShopCardReply;

function shopCards(req: ApiRequest, rows: ShopCardData[]): ShopCard[] {
  const url = pictures(req);
  return rows.map((r) => ({
    id: r.id,
    photo: url(smallPicture(r.photo)),
    name: r.name,
    main: r.main,
    score: scoreText(r.score),
  }));
}

const SEARCH_TYPES: Readonly<Record<string, SearchKind>> = { '1': 'goods', '2': 'shops' };

/** The keyword exactly as sent: blanks count, nothing is trimmed. */
function keyword(req: ApiRequest<'KeyWord'>): string {
  const value = req.raw('KeyWord');
  if (value === undefined || value === null || value === '') throw new Refusal('请输入搜索内容', ErrorCode.BadRequest);
  if (typeof value !== 'string') throw new Refusal('参数KeyWord类型错误', ErrorCode.BadRequest);
  if (value.length > MAX_KEYWORD_LENGTH && charCount(value) > MAX_KEYWORD_LENGTH) {
    throw new Refusal(`搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`, ErrorCode.BadRequest);
  }
  return checkPlainText(value);
}

/** App/Index/get_keyword: goods on the shelf (Type 1) or shops (Type 2) whose name holds the keyword. */
export function getKeyword(req: RequestFor<'App/Index/get_keyword'>) {
  const word = keyword(req);
  const kind = req.choice('Type', SEARCH_TYPES, '搜索类型无效');
  const page = req.page();
  // Not cached: every keyword is a new key, so a cache would only fill memory.
  return kind === 'goods'
    ? listOrEnd(cards(req, searchGoods(req.db, word, page)))
    : listOrEnd(shopCards(req, searchShops(req.db, word, page)));
}

/** App/Index/get_new_goods: goods on the shelf, newest first. */
export function getNewGoods(req: RequestFor<'App/Index/get_new_goods'>) {
  const c = city(req);
  const p = req.page();
  // The cards show sales, so a sale anywhere refreshes these pages.
  return cached(req, `new\u0000${c ?? ''}\u0000${p.limit}\u0000${p.index}`, 'sales', () =>
    listOrEnd(cards(req, listNewGoods(req.db, c, p))),
  );
}

/** App/Index/get_shops_jinpai: the gold suppliers, best-rated first. */
export function getShopsJinpai(req: RequestFor<'App/Index/get_shops_jinpai'>) {
  const c = city(req);
  const p = req.page();
  return cached(req, `gold\u0000${c ?? ''}\u0000${p.limit}\u0000${p.index}`, 'none', () =>
    listOrEnd(shopCards(req, listGoldShops(req.db, c, p))),
  );
}

function shopOf(req: ApiRequest<'ShopsID'>) {
  const shop = findShop(req.db, req.id('ShopsID'));
  if (shop === undefined) throw new Refusal('店铺不存在');
  return shop;
}

/** App/Index/get_shops_view: the shop's header and page 1 of its goods on the shelf. */
export function getShopsView(req: RequestFor<'App/Index/get_shops_view'>) {
  const shop = shopOf(req);
  const url = pictures(req);
  return {
    shops: {
      id: shop.id,
      l_photo: url(shop.l_photo),
      name: shop.name,
      phone: shop.phone,
      score: scoreText(shop.score),
    },
    goods: cards(req, listShopGoods(req.db, shop.id, { limit: PAGE_SIZE, offset: 0 })),
  };
}

/** App/Index/get_shops_goods: further pages of the shop's goods. */
export function getShopsGoods(req: RequestFor<'App/Index/get_shops_goods'>) {
  const shop = shopOf(req);
  return listOrEnd(cards(req, listShopGoods(req.db, shop.id, req.page())));
}

/** App/Index/get_shops_profile: the shop's banner, name, score, main business and address. */
export function getShopsProfile(req: RequestFor<'App/Index/get_shops_profile'>) {
  const shop = shopOf(req);
  const url = pictures(req);
  const place = [shop.province, shop.city].filter((part) => part !== '').join(' ');
  return {
    photo: url(shop.l_photo !== '' ? shop.l_photo : shop.photo),
    name: shop.name,
    score: scoreText(shop.score),
    main: shop.main,
    address: shop.address !== '' ? shop.address : place,
  };
}

const REVIEW_TABS: Readonly<Record<string, ReviewFilter>> = {
  '0': 'all',
  '1': 'good',
  '2': 'neutral',
  '3': 'bad',
  '4': 'photos',
};

/**
 * App/Index/get_goods_comment: the counts of every rating tab and one page of the chosen tab's
 * reviews, newest first; without paging keys, the first ten.
 */
export function getGoodsComment(req: RequestFor<'App/Index/get_goods_comment'>) {
  const goodsId = req.id('GoodsID');
  const filter = req.choice('Type', REVIEW_TABS, '评价类型无效');
  const page = req.has('PageSize') || req.has('PageIndex') ? req.page() : { limit: PAGE_SIZE, offset: 0 };
  if (!goodsExists(req.db, goodsId)) throw new Refusal('商品不存在');
  const counts = countReviews(req.db, goodsId);
  const url = pictures(req);
  const comment = listReviews(req.db, goodsId, filter, page).map((r) => ({
    photo: url(smallPicture(r.photo)),
    nick_name: r.nick_name,
    comprehensive_level: r.comprehensive_level,
    content: r.content,
    photos: pictureList(r.photos, url),
    created_time: formatTime(r.created_at),
  }));
  return {
    number: counts.all,
    number1: counts.good,
    number2: counts.neutral,
    number3: counts.bad,
    number4: counts.photos,
    comment: listOrEnd(comment),
  };
}
