// The console's content and moderation endpoints (wire/console_content.ts): reads of every row, and
// changes that go through the domain actions, each with its audit entry in its own transaction.
import type {
  CategoryNode,
  CONTENT_ENDPOINTS,
  DemandRow,
  GoodsRow,
  MemberDetail,
  MemberRow,
  PromotionDetail,
  PromotionRow,
  ReviewRow,
  ShopRow,
} from '../../wire/console_content';
import { CONSOLE_PAGE_SIZE, type ConsolePath } from '../../wire/console_endpoints';
import {
  createCategory,
  createPromotion,
  deleteCategory,
  deletePromotion,
  reorderCategories,
  reorderPromotions,
  setGoldSupplier,
  updateCategory,
  updatePromotion,
} from '../content';
import {
  findPromotionRow,
  findShopRow,
  listAllCategories,
  listAllPromotions,
  type PromotionRow as StoredPromotion,
  type ShopRow as StoredShop,
  searchShops,
} from '../db/content';
import {
  findMember,
  findModeratedDemand,
  findModeratedGoods,
  findModeratedReview,
  GOODS_STATUSES,
  type ModeratedDemand,
  type ModeratedGoods,
  type ModeratedReview,
  memberFacts,
  type MemberRow as StoredMember,
  searchDemands,
  searchGoods,
  searchMembers,
  searchReviews,
} from '../db/moderation';
import { Refusal } from '../envelope';
import { formatTime, moneyText, scoreText } from '../format';
import { decodeJpeg, holdPictures, MEDIA_PREFIX, mediaUrl, preparePicture, smallPicture } from '../media';
import {
  blockMember,
  endMemberSessions,
  MAX_REASON,
  releaseHeldGoods,
  setDemandShown,
  setReviewShown,
  takeGoodsOff,
  unblockMember,
} from '../moderation';
import type { Actor } from '../operator_actor';
import { MAX_RICH_TEXT_CHARS } from '../rich_text';
import { auditedAs } from './audit';
import { badRequest, type ConsoleHandler, ConsoleRefusal, type ConsoleRequest, notFound } from './http';

/**
 * Keeps only the content paths that are also console paths. The mapped type below then demands a
 * handler for each of them, so an endpoint added to the wire definition without a route fails to
 * compile.
 */
type ContentPath = keyof typeof CONTENT_ENDPOINTS & ConsolePath;
type ContentRoutes = { readonly [P in ContentPath]: ConsoleHandler<P> };

/** The operator making the request, as the domain actions record them. */
function actorOf(req: ConsoleRequest): Actor {
  // Only the id is passed on. The audit code looks up the operator's name itself, inside the
  // transaction of the change.
  return auditedAs(req.me.id);
}

/** The domain's refusals in the console's words: a missing record is 404, anything else a conflict. */
function consoleRefusal(err: unknown): never {
  // The status hangs on the wording: 会员不存在 ends in 不存在 and becomes 404, while 该会员已被封禁 becomes 409.
  // Rewording a domain message can therefore change the status the console gets. Errors that are
  // not a Refusal pass through untouched.
  if (err instanceof Refusal) {
    throw err.message.endsWith('不存在') ? notFound(err.message) : new ConsoleRefusal(err.message, 'conflict', 409);
  }
  throw err;
}

/**
 * Runs a domain action and translates its refusals. It catches only what is thrown synchronously:
 * a promise returned by run would reject outside this try, so asynchronous steps need their own
 * catch. No return is needed after the catch because consoleRefusal never returns.
 */
function acting<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    consoleRefusal(err);
  }
}

/**
 * Pages count from 1, so page 1 has offset 0 and page 2 skips exactly one page of rows.
 */
const windowOf = (page: number) => ({ limit: CONSOLE_PAGE_SIZE, offset: (page - 1) * CONSOLE_PAGE_SIZE });
/**
 * The total is the count the search reports, not the number of rows on this page, so the console
 * can work out how many pages there are.
 */
const paged = <S, T>(page: number, found: { rows: S[]; total: number }, map: (row: S) => T) => ({
  rows: found.rows.map(map),
  total: found.total,
  page,
  pageSize: CONSOLE_PAGE_SIZE,
});

/**
 * Accepts a real JSON boolean and nothing else: "true", 1 and a missing field are refused, so an
 * omitted flag is not taken as false.
 */
function flag<P extends ContentPath>(req: ConsoleRequest<P>, key: string, name: string): boolean {
  const value = req.fields[key];
  if (typeof value !== 'boolean') throw badRequest(`${name}格式错误`);
  return value;
}

/**
 * Takes at most 1000 positive whole numbers and refuses the whole list if one entry is wrong. An
 * empty list and repeated ids pass this check; it looks at form only and not at whether the ids
 * exist.
 */
function ids<P extends ContentPath>(req: ConsoleRequest<P>, key: string): number[] {
  const value = req.fields[key];
  if (!Array.isArray(value) || value.length > 1000 || !value.every((v) => Number.isSafeInteger(v) && v > 0)) {
    throw badRequest('排序格式错误');
  }
  return value as number[];
}

/**
 * A missing field and null mean the same: a new record when read as id, the top level when read as
 * parentId. Zero, fractions and numeric strings are refused, not treated as absent.
 */
function optionalId<P extends ContentPath>(req: ConsoleRequest<P>, key: string): number | null {
  const value = req.fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw badRequest('编号格式错误');
  return value;
}

/** A picture path sent back by the console: one of this service's media paths, or none. */
function picturePath<P extends ContentPath>(req: ConsoleRequest<P>, key: string): string {
  const value = req.fields[key];
  if (value === undefined || value === null || value === '') return '';
  // One lower-case folder and one file name that starts with a letter or digit, as in
  // /media/promotion/ab12.jpg. A second slash, a name starting with a dot and a full URL are all
  // refused, so the console must send back the path of an uploaded picture and not its url.
  if (typeof value !== 'string' || !/^\/media\/[a-z][a-z0-9_-]{0,31}\/[A-Za-z0-9][A-Za-z0-9_.-]{0,80}$/.test(value)) {
    throw badRequest('图片格式错误');
  }
  return value;
}

/**
 * The public address of the media root. Saving a promotion passes it to the domain action, and
 * promotionDetail puts it in front of stored picture paths, so both directions have to use the
 * same value.
 */
const publicMedia = (req: ConsoleRequest) => mediaUrl(req.config, MEDIA_PREFIX);

/**
 * An updated_at of 0 marks a promotion that has not been changed since it was made; its creation
 * time is shown instead.
 */
function promotionRow(req: ConsoleRequest, p: StoredPromotion, place: number): PromotionRow {
  return {
    id: p.id,
    title: p.title,
    photoUrl: mediaUrl(req.config, p.photo),
    visible: p.visible === 1,
    place,
    updatedAt: p.updated_at === 0 ? formatTime(p.created_at) : formatTime(p.updated_at),
  };
}

function promotionRows(req: ConsoleRequest): PromotionRow[] {
  // Place is the position in the stored order, counted from 1.
  return listAllPromotions(req.db).map((p, i) => promotionRow(req, p, i + 1));
}

/**
 * Searches the full list first because the place is known only from the position in it. For a row
 * found by id but absent from the list, i is -1 and the place comes out as 0.
 */
function promotionDetail(req: ConsoleRequest, id: number): PromotionDetail {
  const all = listAllPromotions(req.db);
  const i = all.findIndex((p) => p.id === id);
  const p = i < 0 ? findPromotionRow(req.db, id) : all[i];
  if (p === undefined) throw notFound('活动不存在');
  // Stored content holds picture addresses as src="/media/...; they are made public here so that
  // the console's editor can show them. Only double-quoted src attributes in exactly that form are
  // rewritten.
  return {
    ...promotionRow(req, p, i + 1),
    photo: p.photo,
    content: p.app_content.replaceAll('src="/media/', `src="${publicMedia(req)}`),
  };
}

function categoryNodes(req: ConsoleRequest): CategoryNode[] {
  return listAllCategories(req.db).map((c) => ({
    id: c.id,
    parentId: c.parent_id,
    name: c.name,
    photo: c.photo,
    photoUrl: mediaUrl(req.config, c.photo),
    goods: c.goods,
    demands: c.demands,
    children: c.children,
  }));
}

const shopRow = (s: StoredShop): ShopRow => ({
  id: s.id,
  userId: s.user_id,
  name: s.name,
  city: s.city,
  score: scoreText(s.score),
  gold: s.gold === 1,
  goods: s.goods,
});

/**
 * Whether a member is blocked is decided by blocked_at alone, not by the reason. Null phone, email
 * and shop name become empty strings, while shopId is passed on as it is.
 */
const memberRow = (m: StoredMember): MemberRow => ({
  id: m.id,
  phone: m.phone ?? '',
  email: m.email ?? '',
  nickName: m.nick_name,
  kind: m.type === 1 ? '卖家' : '买家',
  createdAt: formatTime(m.created_at),
  blocked: m.blocked_at !== null,
  blockedAt: m.blocked_at === null ? '' : formatTime(m.blocked_at),
  blockedReason: m.blocked_reason,
  shopId: m.shop_id,
  shopName: m.shop_name ?? '',
});

/**
 * The facts, the session count among them, are read afresh on each call, so a reply built after a
 * block or a forced sign-out already shows the sessions gone.
 */
function memberDetail(req: ConsoleRequest, id: number): MemberDetail {
  const m = findMember(req.db, id);
  if (m === undefined) throw notFound('会员不存在');
  return { ...memberRow(m), balance: moneyText(m.money), ...memberFacts(req.db, id, Date.now()) };
}

const goodsRow = (g: ModeratedGoods): GoodsRow => ({
  id: g.id,
  name: g.name,
  shopId: g.shop_id,
  shopName: g.shop_name,
  onShelf: g.on_shelf === 1,
  offReason: g.off_reason,
  money: moneyText(g.money),
  score: scoreText(g.score),
  comments: g.comment_num,
  createdAt: formatTime(g.created_at),
});

function goodsDetail(req: ConsoleRequest, id: number): GoodsRow {
  const g = findModeratedGoods(req.db, id);
  if (g === undefined) throw notFound('商品不存在');
  return goodsRow(g);
}

const demandRow = (d: ModeratedDemand): DemandRow => ({
  id: d.id,
  userId: d.user_id,
  nickName: d.nick_name,
  title: d.title,
  content: d.content,
  category: d.cname,
  hidden: d.hidden === 1,
  createdAt: formatTime(d.created_at),
});

function demandDetail(req: ConsoleRequest, id: number): DemandRow {
  const d = findModeratedDemand(req.db, id);
  if (d === undefined) throw notFound('需求不存在');
  return demandRow(d);
}

function reviewRow(req: ConsoleRequest, r: ModeratedReview): ReviewRow {
  let photos: unknown;
  // photos is stored as JSON text. Text that does not parse, or that is not an array, gives a
  // review without pictures; otherwise one bad row would fail the whole page of the list. Entries
  // that are empty or not strings are dropped one by one.
  try {
    photos = JSON.parse(r.photos);
  } catch {
    photos = [];
  }
  return {
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    userId: r.user_id,
    nickName: r.nick_name,
    content: r.content,
    photoUrls: (Array.isArray(photos) ? photos : [])
      .filter((p): p is string => typeof p === 'string' && p !== '')
      .map((p) => mediaUrl(req.config, smallPicture(p))),
    level: r.comprehensive_level,
    hidden: r.hidden === 1,
    createdAt: formatTime(r.created_at),
  };
}

function reviewDetail(req: ConsoleRequest, id: number): ReviewRow {
  const r = findModeratedReview(req.db, id);
  if (r === undefined) throw notFound('评价不存在');
  return reviewRow(req, r);
}

/**
 * Maps the status filter to three states: null sets no condition, false keeps the visible rows and
 * true the hidden ones.
 */
const HIDDEN_CHOICE = { all: null, shown: false, hidden: true } as const;

export const CONTENT_ROUTES: ContentRoutes = {
  'promotions/list': (req) => promotionRows(req),
  'promotions/view': (req) => promotionDetail(req, req.id('id')),
  'promotions/save': (req) => {
    const id = optionalId(req, 'id');
    // All fields are read before the domain action starts, so a malformed one is refused before
    // anything is written.
    const input = {
      title: req.text('title', 60, '活动标题'),
      photo: picturePath(req, 'photo'),
      content: req.text('content', MAX_RICH_TEXT_CHARS, '活动内容', false),
      visible: flag(req, 'visible', '是否展示'),
    };
    // Creating yields the new id, and updating hands back the id it was given, so both paths end
    // in one id to read the result by.
    const saved = acting(() => {
      if (id === null) return createPromotion(req.db, actorOf(req), input, publicMedia(req), req.now);
      updatePromotion(req.db, actorOf(req), id, input, publicMedia(req), req.now);
      return id;
    });
    // Read back from the database and not echoed from the input, so the operator sees the content
    // as it was cleaned and stored.
    return promotionDetail(req, saved);
  },
  'promotions/delete': (req) => {
    acting(() => deletePromotion(req.db, actorOf(req), req.id('id'), req.now));
    return {};
  },
  'promotions/reorder': (req) => {
    acting(() => reorderPromotions(req.db, actorOf(req), ids(req, 'ids'), req.now));
    // Returns every row, because moving one promotion can change the place of many.
    return promotionRows(req);
  },
  'pictures/upload': async (req) => {
    const kind = req.choice('kind', ['promotion', 'category'] as const);
    const bytes = acting(() => decodeJpeg(req.fields.picture, '图片'));
    // Preparing the picture is asynchronous, so its refusal arrives as a rejected promise that
    // acting could not catch; consoleRefusal is attached directly. It is finished before
    // holdPictures is called, which runs synchronously on the database.
    const picture = await preparePicture(bytes, '图片', req.config).catch(consoleRefusal);
    // The uploader is written as operator: and the id, for example operator:7. One picture goes
    // in, so one path comes out, which the assertions on path below rely on.
    const [path] = acting(() =>
      holdPictures({ db: req.db, config: req.config, uploader: `operator:${req.me.id}` }, kind, [picture]),
    );
    return { path: path!, url: mediaUrl(req.config, path!) };
  },

  'categories/list': (req) => categoryNodes(req),
  'categories/save': (req) => {
    const id = optionalId(req, 'id');
    const name = req.text('name', 20, '分类名称');
    const photo = picturePath(req, 'photo');
    // parentId is read only when creating. An update changes name and photo, so a parentId sent
    // with an existing id is ignored and the category stays where it is.
    acting(() =>
      id === null
        ? createCategory(req.db, actorOf(req), { parentId: optionalId(req, 'parentId'), name, photo }, req.now)
        : updateCategory(req.db, actorOf(req), id, { name, photo }, req.now),
    );
    return categoryNodes(req);
  },
  'categories/delete': (req) => {
    acting(() => deleteCategory(req.db, actorOf(req), req.id('id'), req.now));
    // Sends the fresh list, since removing a category also alters the children count of its
    // parent.
    return categoryNodes(req);
  },
  'categories/reorder': (req) => {
    // Reorders the children of one parent; without a parentId the ids are those of the top level.
    acting(() => reorderCategories(req.db, actorOf(req), optionalId(req, 'parentId'), ids(req, 'ids'), req.now));
    return categoryNodes(req);
  },

  'shops/list': (req) => {
    const page = req.page();
    // A missing status counts as all, which makes gold false: no restriction, not a search for
    // shops that are not gold.
    const gold = req.choice('status', ['all', 'gold'] as const, 'all') === 'gold';
    return paged(page, searchShops(req.db, req.query(), gold, windowOf(page)), shopRow);
  },
  'shops/gold': (req) => {
    const id = req.id('id');
    acting(() => setGoldSupplier(req.db, actorOf(req), id, flag(req, 'gold', '金牌供应商'), req.now));
    // The assertion relies on setGoldSupplier having thrown for a shop that does not exist, so the
    // row must be there by now.
    return shopRow(findShopRow(req.db, id)!);
  },

  'members/list': (req) => {
    const page = req.page();
    const blocked = req.choice('status', ['all', 'blocked'] as const, 'all') === 'blocked';
    return paged(page, searchMembers(req.db, req.query(), blocked, windowOf(page)), memberRow);
  },
  'members/view': (req) => memberDetail(req, req.id('id')),
  'members/block': (req) => {
    const id = req.id('id');
    // Read before the member is looked up, so a missing or overlong reason is answered as a bad
    // request even for an unknown or already blocked member.
    const reason = req.text('reason', MAX_REASON, '封禁原因');
    acting(() => blockMember(req.db, actorOf(req), id, reason, req.now));
    // Reloads the member after the change; the console can replace its view with this reply
    // without a second request.
    return memberDetail(req, id);
  },
  'members/unblock': (req) => {
    const id = req.id('id');
    acting(() => unblockMember(req.db, actorOf(req), id, req.now));
    return memberDetail(req, id);
  },
  'members/end_sessions': (req) => {
    const id = req.id('id');
    acting(() => endMemberSessions(req.db, actorOf(req), id, req.now));
    return memberDetail(req, id);
  },

  'goods/list': (req) => {
    const page = req.page();
    // The accepted values come from the same list the database search is written against, so a new
    // goods status is added there and not here.
    const status = req.choice('status', GOODS_STATUSES, 'all');
    return paged(page, searchGoods(req.db, req.query(), status, windowOf(page)), goodsRow);
  },
  'goods/view': (req) => goodsDetail(req, req.id('id')),
  'goods/take_off': (req) => {
    const id = req.id('id');
    const reason = req.text('reason', MAX_REASON, '下架原因');
    acting(() => takeGoodsOff(req.db, actorOf(req), id, reason, req.now));
    // Shows the goods as they are after the action: off the shelf and with the reason stored.
    return goodsDetail(req, id);
  },
  'goods/release': (req) => {
    const id = req.id('id');
    acting(() => releaseHeldGoods(req.db, actorOf(req), id, req.now));
    return goodsDetail(req, id);
  },

  'demands/list': (req) => {
    const page = req.page();
    const hidden = HIDDEN_CHOICE[req.choice('status', ['all', 'shown', 'hidden'] as const, 'all')];
    return paged(page, searchDemands(req.db, req.query(), hidden, windowOf(page)), demandRow);
  },
  'demands/view': (req) => demandDetail(req, req.id('id')),
  'demands/hide': (req) => {
    const id = req.id('id');
    const hidden = flag(req, 'hidden', '是否隐藏');
    // The request speaks of hidden and the domain action of shown, hence the negation: hidden true
    // is passed as shown false. Dropping it would swap hiding and showing.
    acting(() => setDemandShown(req.db, actorOf(req), id, !hidden, req.now));
    return demandDetail(req, id);
  },

  'reviews/list': (req) => {
    const page = req.page();
    const hidden = HIDDEN_CHOICE[req.choice('status', ['all', 'shown', 'hidden'] as const, 'all')];
    // Wrapped in an arrow function because reviewRow also needs the request, whose config it uses
    // to build picture addresses.
    return paged(page, searchReviews(req.db, req.query(), hidden, windowOf(page)), (r) => reviewRow(req, r));
  },
  'reviews/view': (req) => reviewDetail(req, req.id('id')),
  'reviews/hide': (req) => {
    const id = req.id('id');
    const hidden = flag(req, 'hidden', '是否隐藏');
    // Besides the flag, this changes the goods' comment count and score, so a goods row the
    // console loaded earlier may be out of date afterwards.
    acting(() => setReviewShown(req.db, actorOf(req), id, !hidden, req.now));
    return reviewDetail(req, id);
  },
};
