import { writeTransaction } from './db/connection';
import { evaluationGoods, insertEvaluation, markOrderEvaluated, rateGoods } from './db/evaluations';
import { ErrorCode, Refusal } from './envelope';
import { decodeJpeg, mediaUrl, preparePicture, smallPicture, storePictures } from './media';
import { noticeOrderEvaluated } from './notices';
import { ORDER_CHANGED, requireAction } from './order_states';
import { checkPlainText, listId, type MemberRequest, objectsOf } from './readers';
import type { BodyLimit, MemberRequestFor } from './route_kinds';

const MAX_EVALUATION_PHOTOS = 9;
/** Characters (not UTF-16 units) of one goods item's text. */
const MAX_EVALUATION_TEXT = 500;

/** The evaluation carries every photo of every goods item inside one request. */
export const EVALUATION_BODY: BodyLimit = {
  maxBodyBytes: (config) => config.evaluationMaxBytes,
  tooLargeMessage: '评价内容过大，请减少图片后重试',
};

const RATING_MISSING = '请给商品打下您的评分吧';
const GOODS_MISMATCH = '评价商品与订单不符';

/** App/Index/get_evaluate_goods_photo: the goods items of the buyer's received order, with their photos. */
export function getEvaluateGoodsPhoto(
  req: MemberRequestFor<'App/Index/get_evaluate_goods_photo'>,
): { id: string; photos: string }[] {
  const id = req.id('OrderID');
  const order = requireAction(req.db, req.memberId, id, 'evaluate');
  return evaluationGoods(req.db, order.id).map((g) => ({
    id: String(g.goods_id),
    photos: mediaUrl(req.config, smallPicture(g.photo)),
  }));
}

/** A star rating, 1 to 5, as a number or integer text; no rating at all reads as 0 from the client. */
function rating<K extends string>(req: MemberRequest<K>, key: K): number {
  const value = req.raw(key);
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : value === undefined || value === null || value === ''
          ? 0
          : Number.NaN;
  if (n === 0) throw new Refusal(RATING_MISSING);
  if (!Number.isInteger(n) || n < 1 || n > 5) throw new Refusal('评分应为1到5颗星');
  return n;
}

interface Entry {
  goodsId: number;
  content: string;
  photos: Buffer[];
}

function own(item: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(item, key) ? item[key] : undefined;
}

function content(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal('参数content类型错误', ErrorCode.BadRequest);
  // A text this long in UTF-16 units is over the limit however it counts; spare counting it.
  if (value.length > MAX_EVALUATION_TEXT * 2 || Array.from(value).length > MAX_EVALUATION_TEXT) {
    throw new Refusal(`评价内容不能超过${MAX_EVALUATION_TEXT}字`);
  }
  return checkPlainText(value, 'multi');
}

function photos(value: unknown): Buffer[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Refusal('参数photos类型错误', ErrorCode.BadRequest);
  if (value.length > MAX_EVALUATION_PHOTOS) throw new Refusal(`每件商品最多上传${MAX_EVALUATION_PHOTOS}张图片`);
  return value.map(photo);
}

function photo(value: unknown): Buffer {
  try {
    return decodeJpeg(value, '评价图片');
  } catch (err) {
    // The shared message appends "图片" to the field's name.
    if (err instanceof Refusal && err.code === ErrorCode.TooLarge) {
      throw new Refusal('评价图片过大', ErrorCode.TooLarge);
    }
    throw err;
  }
}

/** The entries, checked whole: each goods item of the order exactly once, every text and photo valid. */
function readEntries(value: unknown[], goods: readonly number[]): Entry[] {
  // One entry per goods item: a list of any other length is refused before any of it is read.
  if (value.length !== goods.length) throw new Refusal(GOODS_MISMATCH);
  const items = objectsOf(value, 'Evaluate');
  const ids = items.map((item) => listId(own(item, 'goods_id'), 'goods_id'));
  const wanted = new Set(goods);
  if (new Set(ids).size !== ids.length || ids.some((id) => !wanted.has(id))) {
    throw new Refusal(GOODS_MISMATCH);
  }
  return items.map((item, i) => ({
    goodsId: ids[i]!,
    content: content(own(item, 'content')),
    photos: photos(own(item, 'photos')),
  }));
}

/**
 * App/Index/get_evaluate_add: the buyer's evaluation of a received order, which completes it. Everything
 * is checked before anything is written, and the order, its rows and the goods' counts change in one
 * transaction; photos of an evaluation that does not go in are removed again.
 */
export async function getEvaluateAdd(req: MemberRequestFor<'App/Index/get_evaluate_add'>): Promise<string> {
  const orderId = req.id('OrderID');
  const describeLevel = rating(req, 'DescribeLevel');
  const comprehensiveLevel = rating(req, 'ComprehensiveLevel');
  requireAction(req.db, req.memberId, orderId, 'evaluate');
  const goods = evaluationGoods(req.db, orderId).map((g) => g.goods_id);
  const entries = readEntries(req.array('Evaluate'), goods);
  const db = req.db;
  const now = Date.now();
  const pictures = [];
  for (const e of entries) {
    for (const bytes of e.photos) pictures.push(await preparePicture(bytes, '评价图片', req.config));
  }
  storePictures(req, 'evaluation', pictures, (paths) => {
    const stored = entries.map((e) => ({ ...e, paths: paths.splice(0, e.photos.length) }));
    writeTransaction(db, () => {
      if (!markOrderEvaluated(db, orderId, now)) throw new Refusal(ORDER_CHANGED);
      for (const e of stored) {
        insertEvaluation(db, {
          orderId,
          goodsId: e.goodsId,
          userId: req.memberId,
          content: e.content,
          photos: e.paths,
          describeLevel,
          comprehensiveLevel,
          now,
        });
      }
      for (const e of stored) rateGoods(db, e.goodsId);
      noticeOrderEvaluated(db, orderId, { describe: describeLevel, comprehensive: comprehensiveLevel }, now);
    });
  });
  return '';
}
