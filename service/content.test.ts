/*
 * Tests content editing for the console: cleaning rich text, and changing promotions, categories
 * and gold suppliers. The tests call the content functions directly on the service's database,
 * then look mostly through the App/Index endpoints, so a stale cached list shows up as a failure.
 * Audit entries gather in one array shared by the whole file, which is why assertions look at the
 * last entry right after a change. Pictures have to be uploaded before a promotion can name them,
 * and the sweep later removes those that nothing names or holds.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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
} from './content';
import { listAllPromotions } from './db/content';
import { holdPictures, mediaDir, mediaUrl, preparePicture, sweepMedia } from './media';
import type { Actor, AuditEntry } from './operator_actor';
import { cleanRichText } from './rich_text';
import { testPicture } from './test_pictures';
import { useTestService } from './testing';

const svc = useTestService();
const entries: Omit<AuditEntry, 'operatorId'>[] = [];
/**
 * Stands in for a real operator: it keeps each entry in memory and ignores the database handed to
 * it, so no audit rows are written through it.
 */
const actor: Actor = { audit: (_db, entry) => entries.push(entry) };
const NOW = Date.now();
/**
 * A function, so that svc.config is read when a test asks for it and not while the file loads.
 */
const media = () => mediaUrl(svc.config, '/media/');

/**
 * Raised before every upload, so no two uploads are drawn from the same seed.
 */
let seed = 0;
/** A picture uploaded as the console does: checked, stored and held until a record names it. */
async function upload(): Promise<string> {
  const picture = await preparePicture(await testPicture({ seed: ++seed }), '图片', svc.config);
  // Takes a list of pictures and gives back their paths; with one picture in, the first path is
  // the one wanted.
  const [path] = holdPictures({ db: svc.db, config: svc.config, uploader: 'operator:1' }, 'promotion', [picture]);
  return path!;
}

const home = async () =>
  (await svc.call('App/Index/index', {})).envelope.Data as { push: { id: number; photo: string }[] };

describe('the rich-text sanitiser', () => {
  // Each row is a name for the title, the markup given and the exact HTML expected. Forbidden
  // elements go with their contents, as the button's text shows, while a bad attribute goes alone
  // and its element stays.
  it.each([
    ['a script', '<p>文字<script>alert(1)</script></p>', '<p>文字</p>'],
    ['an event handler', '<p onclick="steal()" style="color: red">文字</p>', '<p style="color: red">文字</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [
      'a form with its fields',
      '<form action="/x"><input name="p"><button>提交</button></form><p>留下</p>',
      '<p>留下</p>',
    ],
    ['a frame', '<iframe src="https://elsewhere.example/"></iframe><p>留下</p>', '<p>留下</p>'],
    ['a picture from elsewhere', '<p><img src="https://elsewhere.example/a.jpg">文字</p>', '<p>文字</p>'],
    [
      'a picture with a handler',
      '<img src="/media/promotion/a.jpg" onerror="x()">',
      '<img src="/media/promotion/a.jpg">',
    ],
    [
      'an outside link (kept, opening outside the app)',
      '<a href="https://example.com/">链接</a>',
      '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">链接</a>',
    ],
  ])('handles %s', (_name, markup, clean) => {
    // The second argument is the service's own media address: pictures under it or under /media/
    // are kept, others are dropped.
    expect(cleanRichText(markup, 'http://shop.example/media/').html).toBe(clean);
  });

  it('stores the service own picture addresses as media paths and lists them', () => {
    const body = cleanRichText(
      '<p><img src="http://shop.example/media/promotion/b.jpg"><img src="/media/demo/c.svg"></p>',
      'http://shop.example/media/',
    );
    expect(body).toEqual({
      html: '<p><img src="/media/promotion/b.jpg"><img src="/media/demo/c.svg"></p>',
      pictures: ['/media/promotion/b.jpg', '/media/demo/c.svg'],
    });
  });
});

describe('promotions', () => {
  it('a new promotion, a change and a new order show on the home at once, cached lists and all', async () => {
    // Read before the change, both to compare with and so that a cached list, if not renewed,
    // would betray itself below.
    const before = await home();
    const photo = await upload();
    const picture = await upload();
    const id = createPromotion(
      svc.db,
      actor,
      {
        title: '新春特惠',
        photo,
        content: `<h2>特惠</h2><p onmouseover="x()">全场九折<img src="${mediaUrl(svc.config, picture)}"></p><script>bad()</script>`,
        visible: true,
      },
      media(),
      NOW,
    );
    // before is null because nothing existed until now.
    expect(entries.at(-1)).toMatchObject({ action: 'promotion.create', target: `promotion:${id}`, before: null });
    const shown = await home();
    // A new promotion goes to the end of the list, behind those already there.
    expect(shown.push.map((p) => p.id)).toEqual([...before.push.map((p) => p.id), id]);
    expect(shown.push.at(-1)?.photo).toBe(mediaUrl(svc.config, photo));
    const page = (await svc.call('App/Index/push_view', { PushID: id })).envelope.Data as {
      title: string;
      app_content: string;
    };
    // toEqual allows no further fields. The handler and the script are gone, and the picture in
    // the text comes back under its full address.
    expect(page).toEqual({
      id,
      title: '新春特惠',
      photo: mediaUrl(svc.config, photo),
      app_content: `<h2>特惠</h2><p>全场九折<img src="${mediaUrl(svc.config, picture)}"></p>`,
    });
    // The pictures outlive their upload's hold: the promotion names them.
    svc.db.prepare('UPDATE media_files SET held_until = 0').run();
    sweepMedia(svc.db, svc.config);
    // Cutting /media/ off turns a path such as /media/promotion/a.jpg into promotion/a.jpg, which
    // is where the file lies under the media directory. Both the carousel photo and the picture
    // inside the text must survive the sweep.
    for (const p of [photo, picture])
      expect(existsSync(join(mediaDir(svc.config), p.slice('/media/'.length)))).toBe(true);

    // An order has to name every stored promotion. The ids read from the home are enough only
    // while none is hidden.
    reorderPromotions(svc.db, actor, [id, ...before.push.map((p) => p.id)], NOW);
    expect((await home()).push[0]?.id).toBe(id);

    // Hides the promotion and also replaces its text, which no longer names the second picture.
    updatePromotion(
      svc.db,
      actor,
      id,
      { title: '新春特惠', photo, content: '<p>已结束</p>', visible: false },
      media(),
      NOW,
    );
    expect(entries.at(-1)).toMatchObject({
      action: 'promotion.update',
      before: { visible: true },
      after: { visible: false },
    });
    expect((await home()).push.map((p) => p.id)).not.toContain(id);
    // A hidden promotion cannot be opened by its id either, and the answer is that it does not
    // exist.
    expect((await svc.call('App/Index/push_view', { PushID: id })).envelope.ErrorMsg).toBe('活动不存在');

    deletePromotion(svc.db, actor, id, NOW);
    // Checked in the full list, because the home had already dropped the hidden promotion before
    // it was deleted.
    expect(listAllPromotions(svc.db).map((p) => p.id)).not.toContain(id);
    // Nothing names the pictures now, so they go.
    sweepMedia(svc.db, svc.config);
    // The hold was set to 0 earlier in this test, so once the promotion is gone nothing keeps the
    // file.
    expect(existsSync(join(mediaDir(svc.config), photo.slice('/media/'.length)))).toBe(false);
  });

  // Each row overrides one field of a valid input. A title of one space counts as empty, and 61
  // characters is one over the limit of 60.
  it.each([
    ['no title', { title: ' ' }, '请填写活动标题'],
    ['a title too long', { title: '长'.repeat(61) }, '活动标题不能超过60个字'],
    ['no picture', { photo: '' }, '请上传轮播图片'],
    [
      'a picture never uploaded',
      { photo: '/media/promotion/0000000000000000000000000000000000000000.jpg' },
      '图片已失效，请重新上传',
    ],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    const count = listAllPromotions(svc.db).length;
    // change is spread last so that its field replaces the valid one.
    const input = { title: '活动', photo: await upload(), content: '<p>内容</p>', visible: true, ...change };
    expect(() => createPromotion(svc.db, actor, input, media(), NOW)).toThrow(message);
    expect(listAllPromotions(svc.db)).toHaveLength(count);
  });

  it('refuses an order that leaves a promotion out or names one twice', () => {
    const ids = listAllPromotions(svc.db).map((p) => p.id);
    // Leaves out the first promotion.
    expect(() => reorderPromotions(svc.db, actor, ids.slice(1), NOW)).toThrow('活动列表已有变动，请刷新后再排序');
    // Has the right length but the wrong members: ids 1, 2, 3 become 1, 1, 2, so comparing lengths
    // would not catch it. At least two promotions must be stored, since with one the result would
    // be a valid order.
    expect(() => reorderPromotions(svc.db, actor, [ids[0]!, ...ids.slice(0, -1)], NOW)).toThrow('活动列表已有变动');
  });
});

describe('categories', () => {
  const tree = async () =>
    (await svc.call('App/Index/get_category_list', {})).envelope.Data as {
      id: number;
      name: string;
      p_category: { id: number; name: string }[];
    }[];

  it('are added, renamed and reordered, and the phone tree follows at once', async () => {
    // The answer is thrown away; the call gives the service a chance to cache the tree before it
    // changes.
    await tree();
    const top = createCategory(svc.db, actor, { parentId: null, name: '再生纤维', photo: '' }, NOW);
    const a = createCategory(svc.db, actor, { parentId: top, name: '再生涤纶', photo: '' }, NOW);
    const b = createCategory(svc.db, actor, { parentId: top, name: '再生锦纶', photo: '' }, NOW);
    expect((await tree()).find((c) => c.id === top)?.p_category.map((c) => c.name)).toEqual(['再生涤纶', '再生锦纶']);
    updateCategory(svc.db, actor, a, { name: '再生涤纶短纤', photo: '' }, NOW);
    // Orders the children of one parent only, so the list holds just the two ids under top.
    reorderCategories(svc.db, actor, top, [b, a], NOW);
    expect((await tree()).find((c) => c.id === top)?.p_category.map((c) => c.name)).toEqual([
      '再生锦纶',
      '再生涤纶短纤',
    ]);
    expect(entries.at(-1)).toMatchObject({
      action: 'category.reorder',
      target: `category:${top}`,
      before: [a, b],
      after: [b, a],
    });
    // a is already a sub-category, so a child of it would make a third level.
    expect(() => createCategory(svc.db, actor, { parentId: a, name: '第三级', photo: '' }, NOW)).toThrow(
      '分类只有两级，子分类下不能再添加分类',
    );
    // b holds this name under the same parent. The name is compared among siblings.
    expect(() => createCategory(svc.db, actor, { parentId: top, name: '再生锦纶', photo: '' }, NOW)).toThrow(
      '同级已有同名分类',
    );
  });

  it('one with goods, demands or sub-categories is not removed, and says why', () => {
    const sub = svc.make.category('有货小类');
    const parent = svc.db.prepare<[number], number>('SELECT parent_id FROM categories WHERE id = ?').pluck().get(sub)!;
    // The goods are off the shelf and still block the removal.
    svc.make.goods({ shopId: svc.make.shop().shopId, categoryId: sub, onShelf: false });
    expect(() => deleteCategory(svc.db, actor, sub, NOW)).toThrow('该分类下还有1件商品，不能删除');
    // The parent has no goods of its own here; its one sub-category is what blocks it.
    expect(() => deleteCategory(svc.db, actor, parent, NOW)).toThrow('该分类下还有1个子分类，请先删除子分类');
    const empty = createCategory(svc.db, actor, { parentId: parent, name: '空小类', photo: '' }, NOW);
    deleteCategory(svc.db, actor, empty, NOW);
    expect(entries.at(-1)).toMatchObject({ action: 'category.delete', target: `category:${empty}`, after: null });
    // The second attempt finds nothing, which proves the first one removed the row.
    expect(() => deleteCategory(svc.db, actor, empty, NOW)).toThrow('分类不存在');
  });
});

describe('gold suppliers', () => {
  it('show in the gold list at once, and leave it', async () => {
    const { shopId } = svc.make.shop({ name: '金牌测试店' });
    const gold = async () => {
      const rows = (await svc.call('App/Index/get_shops_jinpai', { PageSize: 50, PageIndex: 1 })).envelope.Data;
      // Data that is not an array is read as an empty list. The ids are made numbers because
      // toContain compares strictly and shopId is a number.
      return Array.isArray(rows) ? rows.map((r: { id: number }) => Number(r.id)) : [];
    };
    expect(await gold()).not.toContain(shopId);
    setGoldSupplier(svc.db, actor, shopId, true, NOW);
    expect(await gold()).toContain(shopId);
    expect(entries.at(-1)).toMatchObject({
      action: 'shop.gold',
      target: `shop:${shopId}`,
      before: { gold: false },
      after: { gold: true },
    });
    // Taking the mark away must reach the list at once too, just as giving it did.
    setGoldSupplier(svc.db, actor, shopId, false, NOW);
    expect(await gold()).not.toContain(shopId);
    expect(() => setGoldSupplier(svc.db, actor, 999_999, true, NOW)).toThrow('店铺不存在');
  });
});
