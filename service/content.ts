import { setShopGold } from './db/browse';
import { type Db, writeTransaction } from './db/connection';
import {
  type CategoryRow,
  deleteCategoryRow,
  deletePromotionRow,
  findCategoryRow,
  findPromotionRow,
  findShopRow,
  insertCategoryRow,
  insertPromotionRow,
  listAllCategories,
  listAllPromotions,
  type PromotionRow,
  sortCategories,
  sortPromotions,
  updateCategoryRow,
  updatePromotionRow,
} from './db/content';
import { Refusal } from './envelope';
import { isPictureKept } from './media';
import type { Actor } from './operator_actor';
import { charCount } from './readers';
import { cleanRichText, MAX_RICH_TEXT_CHARS } from './rich_text';

/**
 * The home's content as the operator keeps it: promotions (carousel picture, order, rich page),
 * categories and gold suppliers. The phone's cached lists follow at once: every table here moves
 * the catalogue version by its triggers, inside the same transaction.
 */

export const MAX_PROMOTION_TITLE = 60;
export const MAX_CATEGORY_NAME = 20;
export const PROMOTION_MISSING = '活动不存在';
export const CATEGORY_MISSING = '分类不存在';
export const SHOP_MISSING = '店铺不存在';
export const PICTURE_GONE = '图片已失效，请重新上传';

export interface PromotionInput {
  title: string;
  /** The carousel picture: a media path from an upload (or the one the promotion has). */
  photo: string;
  /** The rich page as the editor wrote it; cleaned before it is stored. */
  content: string;
  visible: boolean;
}

function checkedTitle(title: string): string {
  const t = title.trim();
  if (t === '') throw new Refusal('请填写活动标题');
  if (charCount(t) > MAX_PROMOTION_TITLE) throw new Refusal(`活动标题不能超过${MAX_PROMOTION_TITLE}个字`);
  return t;
}

/** A picture is taken when it is still stored (uploaded and held, or named by a record), or the record already has it. */
function checkedPicture(db: Db, path: string, had: readonly string[], now: number): string {
  if (path === '' || had.includes(path) || isPictureKept(db, path, now)) return path;
  throw new Refusal(PICTURE_GONE);
}

function picturesOf(row: PromotionRow | undefined): string[] {
  if (row === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(row.pictures);
  } catch {
    list = [];
  }
  return [row.photo, ...(Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [])];
}

function promotionFields(
  db: Db,
  input: PromotionInput,
  publicMedia: string,
  had: PromotionRow | undefined,
  now: number,
) {
  const title = checkedTitle(input.title);
  if (input.photo === '') throw new Refusal('请上传轮播图片');
  const known = picturesOf(had);
  const photo = checkedPicture(db, input.photo, known, now);
  if (charCount(input.content) > MAX_RICH_TEXT_CHARS) throw new Refusal(`活动内容不能超过${MAX_RICH_TEXT_CHARS}个字`);
  const body = cleanRichText(input.content, publicMedia);
  for (const p of body.pictures) checkedPicture(db, p, known, now);
  return { title, photo, html: body.html, pictures: body.pictures, visible: input.visible };
}

const promotionState = (p: PromotionRow | undefined) =>
  p === undefined
    ? null
    : { title: p.title, photo: p.photo, visible: p.visible === 1, sort: p.sort, app_content: p.app_content };

/** Adds a promotion at the end of the carousel; its id. */
export function createPromotion(db: Db, actor: Actor, input: PromotionInput, publicMedia: string, now: number): number {
  return writeTransaction(db, () => {
    const fields = promotionFields(db, input, publicMedia, undefined, now);
    const id = insertPromotionRow(db, fields, now);
    actor.audit(
      db,
      {
        action: 'promotion.create',
        target: `promotion:${id}`,
        before: null,
        after: promotionState(findPromotionRow(db, id)),
      },
      now,
    );
    return id;
  });
}

export function updatePromotion(
  db: Db,
  actor: Actor,
  id: number,
  input: PromotionInput,
  publicMedia: string,
  now: number,
): void {
  writeTransaction(db, () => {
    const before = findPromotionRow(db, id);
    if (before === undefined) throw new Refusal(PROMOTION_MISSING);
    updatePromotionRow(db, id, promotionFields(db, input, publicMedia, before, now), now);
    actor.audit(
      db,
      {
        action: 'promotion.update',
        target: `promotion:${id}`,
        before: promotionState(before),
        after: promotionState(findPromotionRow(db, id)),
      },
      now,
    );
  });
}

export function deletePromotion(db: Db, actor: Actor, id: number, now: number): void {
  writeTransaction(db, () => {
    const before = findPromotionRow(db, id);
    if (before === undefined || !deletePromotionRow(db, id)) throw new Refusal(PROMOTION_MISSING);
    actor.audit(
      db,
      { action: 'promotion.delete', target: `promotion:${id}`, before: promotionState(before), after: null },
      now,
    );
  });
}

/** The same ids, each once, as `current` holds them, in a new order. */
function checkedOrder(ids: readonly number[], current: readonly number[], what: string): void {
  const given = new Set(ids);
  if (given.size !== ids.length || ids.length !== current.length || current.some((id) => !given.has(id))) {
    throw new Refusal(`${what}已有变动，请刷新后再排序`);
  }
}

/** Puts the carousel in the order given: every promotion, each once. */
export function reorderPromotions(db: Db, actor: Actor, ids: readonly number[], now: number): void {
  writeTransaction(db, () => {
    const before = listAllPromotions(db).map((p) => p.id);
    checkedOrder(ids, before, '活动列表');
    sortPromotions(db, ids);
    actor.audit(db, { action: 'promotion.reorder', target: 'promotions', before, after: [...ids] }, now);
  });
}

function checkedName(name: string): string {
  const n = name.trim();
  if (n === '') throw new Refusal('请填写分类名称');
  if (charCount(n) > MAX_CATEGORY_NAME) throw new Refusal(`分类名称不能超过${MAX_CATEGORY_NAME}个字`);
  return n;
}

const categoryState = (c: CategoryRow | undefined) =>
  c === undefined ? null : { name: c.name, parent_id: c.parent_id, photo: c.photo, sort: c.sort };

function siblingNameTaken(db: Db, parentId: number | null, name: string, except?: number): boolean {
  return listAllCategories(db).some((c) => c.parent_id === parentId && c.name === name && c.id !== except);
}

/** Adds a top-level category (parentId null) or a sub-category of a top-level one, last among its siblings. */
export function createCategory(
  db: Db,
  actor: Actor,
  input: { parentId: number | null; name: string; photo: string },
  now: number,
): number {
  return writeTransaction(db, () => {
    const name = checkedName(input.name);
    if (input.parentId !== null) {
      const parent = findCategoryRow(db, input.parentId);
      if (parent === undefined) throw new Refusal('上级分类不存在');
      if (parent.parent_id !== null) throw new Refusal('分类只有两级，子分类下不能再添加分类');
    }
    if (siblingNameTaken(db, input.parentId, name)) throw new Refusal('同级已有同名分类');
    const photo = checkedPicture(db, input.photo, [], now);
    const id = insertCategoryRow(db, input.parentId, name, photo);
    actor.audit(
      db,
      {
        action: 'category.create',
        target: `category:${id}`,
        before: null,
        after: categoryState(findCategoryRow(db, id)),
      },
      now,
    );
    return id;
  });
}

/** Renames a category (and changes a sub-category's picture). */
export function updateCategory(
  db: Db,
  actor: Actor,
  id: number,
  input: { name: string; photo: string },
  now: number,
): void {
  writeTransaction(db, () => {
    const before = findCategoryRow(db, id);
    if (before === undefined) throw new Refusal(CATEGORY_MISSING);
    const name = checkedName(input.name);
    if (siblingNameTaken(db, before.parent_id, name, id)) throw new Refusal('同级已有同名分类');
    const photo = checkedPicture(db, input.photo, [before.photo], now);
    updateCategoryRow(db, id, name, photo);
    actor.audit(
      db,
      {
        action: 'category.update',
        target: `category:${id}`,
        before: categoryState(before),
        after: categoryState(findCategoryRow(db, id)),
      },
      now,
    );
  });
}

/** Removes a category that nothing refers to; a clear refusal names what still does. */
export function deleteCategory(db: Db, actor: Actor, id: number, now: number): void {
  writeTransaction(db, () => {
    const before = findCategoryRow(db, id);
    if (before === undefined) throw new Refusal(CATEGORY_MISSING);
    if (before.children > 0) throw new Refusal(`该分类下还有${before.children}个子分类，请先删除子分类`);
    if (before.goods > 0) throw new Refusal(`该分类下还有${before.goods}件商品，不能删除`);
    if (before.demands > 0) throw new Refusal(`该分类下还有${before.demands}条求购需求，不能删除`);
    deleteCategoryRow(db, id);
    actor.audit(
      db,
      { action: 'category.delete', target: `category:${id}`, before: categoryState(before), after: null },
      now,
    );
  });
}

/** Orders the children of one parent (null: the top level): every one of them, each once. */
export function reorderCategories(
  db: Db,
  actor: Actor,
  parentId: number | null,
  ids: readonly number[],
  now: number,
): void {
  writeTransaction(db, () => {
    const before = listAllCategories(db)
      .filter((c) => c.parent_id === parentId)
      .map((c) => c.id);
    checkedOrder(ids, before, '分类列表');
    sortCategories(db, ids);
    actor.audit(
      db,
      {
        action: 'category.reorder',
        target: parentId === null ? 'categories' : `category:${parentId}`,
        before,
        after: [...ids],
      },
      now,
    );
  });
}

/** Lists a shop among the gold suppliers, or takes it off. */
export function setGoldSupplier(db: Db, actor: Actor, shopId: number, gold: boolean, now: number): void {
  writeTransaction(db, () => {
    const before = findShopRow(db, shopId);
    if (before === undefined || !setShopGold(db, shopId, gold)) throw new Refusal(SHOP_MISSING);
    actor.audit(
      db,
      { action: 'shop.gold', target: `shop:${shopId}`, before: { gold: before.gold === 1 }, after: { gold } },
      now,
    );
  });
}
