/*
 * Runs the console's content and moderation endpoints against a test service, and checks each
 * change from several sides: the console's reply, what the app's own endpoints then return, and
 * the audit rows left behind. One service and two signed-in operators are shared by the tests, so
 * each test makes its own records and looks them up by id or by a distinctive name. Calls expected
 * to succeed go through a helper that throws on a refusal, while expected refusals use the raw
 * call so that status and code can be compared. The last group makes the same kind of changes
 * through server commands.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  CategoryNode,
  DemandRow,
  GoodsRow,
  MemberDetail,
  MemberRow,
  PromotionDetail,
  ReviewRow,
  ShopRow,
  UploadedPicture,
} from '../../wire/console_content';
import type { Paged } from '../../wire/console_endpoints';
import { ACCOUNT_BLOCKED } from '../account';
import { insertDemand } from '../db/demands';
import { ErrorCode } from '../envelope';
import { testPicture } from '../test_pictures';
import { asMember, useTestService } from '../testing';
import { auditOf } from './audit';
import { type ConsoleSession, consoleCall, makeOperator, signInAs } from './testing';

const svc = useTestService();
let admin: ConsoleSession;
let viewer: ConsoleSession;
/**
 * Awaited at module level because the WRITES table below uses it while vitest is still collecting
 * tests, which happens before beforeAll runs. The sessions are set later, so they may be used only
 * inside tests.
 */
const JPEG = `data:image/jpeg;base64,${(await testPicture({ width: 64, height: 40 })).toString('base64')}`;

beforeAll(async () => {
  admin = await signInAs(svc, makeOperator(svc, 'admin'));
  viewer = await signInAs(svc, makeOperator(svc, 'viewer'));
});

/** The reply's data, failing the test on a refusal. */
async function ok<T>(path: string, fields: unknown, session: ConsoleSession = admin): Promise<T> {
  // The session defaults to admin, so a test about the read-only operator has to pass viewer
  // itself. A refusal becomes an error that carries the path and the service's message.
  const answer = await consoleCall<T>(svc, path, fields, session);
  if (!answer.body.ok) throw new Error(`${path}: ${answer.body.error}`);
  return answer.body.data;
}

const auditActions = (target: string) => auditOf(svc.db, target).map((r) => r.action);

/**
 * Makes goods with one review of level 5 and one of level 1. The reviews are inserted by plain
 * SQL, which leaves the goods row alone, so its totals are seeded to match: 2 comments and a score
 * of 30, the average (5 + 1) / 2 = 3 kept in tenths.
 */
function reviewFixture() {
  const { shopId } = svc.make.shop();
  const goodsId = svc.make.goods({ shopId, categoryId: svc.make.category(), commentNum: 2, score: 30 });
  const buyer = svc.make.shop().userId;
  // Each review gets an order of its own for the same buyer. Only comprehensive_level varies
  // between them; describe_level stays 5, so a score of 50 after hiding the bad one can be traced
  // to the level passed here.
  const review = (level: number) => {
    const orderId = svc.make.order({
      user: buyer,
      shop: shopId,
      lines: [{ goods: goodsId, money: 100, number: 1 }],
      status: 4,
    });
    return svc.db
      .prepare<[number, number, number, number], number>(
        `INSERT INTO evaluations (order_id, goods_id, user_id, content, photos, describe_level, comprehensive_level, created_at)
         VALUES (?, ?, ?, '评价', '[]', 5, ?, 1) RETURNING id`,
      )
      .pluck()
      .get(orderId, goodsId, buyer, level) as number;
  };
  return { goodsId, shopId, good: review(5), bad: review(1) };
}

describe('who may change content and members', () => {
  // Every write of these pages, with fields that would pass: refused before any of them is read.
  const WRITES: Array<[string, unknown]> = [
    ['promotions/save', { title: '活动', photo: '', content: '', visible: true }],
    ['promotions/delete', { id: 1 }],
    ['promotions/reorder', { ids: [1] }],
    ['pictures/upload', { kind: 'promotion', picture: JPEG }],
    ['categories/save', { name: '分类' }],
    ['categories/delete', { id: 1 }],
    ['categories/reorder', { parentId: null, ids: [1] }],
    ['shops/gold', { id: 1, gold: true }],
    ['members/block', { id: 1, reason: '违规' }],
    ['members/unblock', { id: 1 }],
    ['members/end_sessions', { id: 1 }],
    ['goods/take_off', { id: 1, reason: '违规' }],
    ['goods/release', { id: 1 }],
    ['demands/hide', { id: 1, hidden: true }],
    ['reviews/hide', { id: 1, hidden: true }],
  ];

  it.each(WRITES)(
    '%s: a read-only operator, a call without the CSRF token and a signed-out caller are refused',
    async (path, fields) => {
      // Counted before the four refused calls and compared after them, so that a refused write
      // which still left an audit row would fail the test.
      const before = svc.db.prepare('SELECT count(*) FROM audit_log').pluck().get();
      expect(await consoleCall(svc, path, fields, viewer)).toMatchObject({
        status: 403,
        body: { ok: false, code: 'forbidden' },
      });
      // The cookie alone is a valid session, so this refusal is about the missing token: the code
      // is csrf, not signed_out.
      expect(await consoleCall(svc, path, fields, { cookie: admin.cookie })).toMatchObject({
        status: 403,
        body: { ok: false, code: 'csrf' },
      });
      // Cookie and token are both right here; only the Origin header is foreign, and that is
      // enough for a 403.
      expect(await consoleCall(svc, path, fields, { ...admin, origin: 'https://elsewhere.example' })).toMatchObject({
        status: 403,
      });
      expect(await consoleCall(svc, path, fields)).toMatchObject({
        status: 401,
        body: { ok: false, code: 'signed_out' },
      });
      expect(svc.db.prepare('SELECT count(*) FROM audit_log').pluck().get()).toBe(before);
    },
  );

  it('a read-only operator reads every list', async () => {
    for (const path of ['members/list', 'goods/list', 'demands/list', 'reviews/list', 'shops/list']) {
      // The total itself hardly matters. The call is the check, since ok throws if the viewer is
      // refused.
      expect((await ok<Paged<unknown>>(path, {}, viewer)).total).toBeGreaterThanOrEqual(0);
    }
    // Nothing earlier in these tests creates a promotion or a category, so these two lines rely on
    // the test database starting with some.
    expect(await ok<unknown[]>('promotions/list', {}, viewer)).not.toHaveLength(0);
    expect(await ok<CategoryNode[]>('categories/list', {}, viewer)).not.toHaveLength(0);
  });
});

describe('members', () => {
  it('are found by phone, nickname or id', async () => {
    const m = await svc.make.member({ phone: '13611112222', nickName: '查找测试员' });
    // Full phone, part of the nickname, the id, and the last seven digits of the phone: a match
    // inside the number counts too. The check is toContain because a short id may also occur in
    // another member's data.
    for (const query of ['13611112222', '查找测试', String(m.id), '1112222']) {
      const found = await ok<Paged<MemberRow>>('members/list', { query });
      expect(found.rows.map((r) => r.id)).toContain(m.id);
    }
    expect((await ok<Paged<MemberRow>>('members/list', { query: '无此人的昵称' })).total).toBe(0);
  });

  it('blocked through the console: audited, the next request refused, sign-in refused with the message, then unblocked', async () => {
    const m = await svc.make.member({ phone: '13622223333', password: 'member-pass' });
    const blocked = await ok<MemberDetail>('members/block', { id: m.id, reason: '恶意刷单' });
    // The reply is read after the block, so it shows no sessions left. The audit row checked
    // further down holds 1 instead: the one login that the new member had and the block ended.
    expect(blocked).toMatchObject({ blocked: true, blockedReason: '恶意刷单', sessions: 0 });
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    // The password is the right one, so the refusal can only come from the block, and the member
    // sees the block message instead of a password error.
    const login = await svc.call('App/User/user_login', { UserName: '13622223333', Password: 'member-pass' });
    expect(login.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: ACCOUNT_BLOCKED });
    const listed = await ok<Paged<MemberRow>>('members/list', { status: 'blocked', query: '13622223333' });
    expect(listed.rows.map((r) => r.id)).toEqual([m.id]);

    // Blocking twice is a conflict, and neither this call nor the next one leaves an audit row:
    // the list below holds exactly one block and one unblock.
    const again = await consoleCall(svc, 'members/block', { id: m.id, reason: '再次' }, admin);
    expect(again).toMatchObject({ status: 409, body: { ok: false, error: '该会员已被封禁' } });
    // The member is still blocked, yet the answer is 400 and not 409, because the handler reads
    // the reason before it calls the domain action.
    expect(await consoleCall(svc, 'members/block', { id: m.id }, admin)).toMatchObject({
      status: 400,
      body: { error: '请填写封禁原因' },
    });
    await ok('members/unblock', { id: m.id });
    expect(auditActions(`member:${m.id}`)).toEqual(['member.block', 'member.unblock']);
    const row = auditOf(svc.db, `member:${m.id}`)[0]!;
    expect(JSON.parse(row.after_value)).toMatchObject({ blocked: true, reason: '恶意刷单', sessions: 1 });
    // The same password works again, so blocking and unblocking left the account's credentials as
    // they were.
    expect(
      (await svc.call('App/User/user_login', { UserName: '13622223333', Password: 'member-pass' })).envelope.ErrorCode,
    ).toBe(0);
  });

  it('a member that is not there is a clear 404', async () => {
    expect(await consoleCall(svc, 'members/block', { id: 987_654, reason: '原因' }, admin)).toMatchObject({
      status: 404,
      body: { error: '会员不存在' },
    });
  });

  it('sessions ended through the console end on the phone at once', async () => {
    const m = await svc.make.member();
    const detail = await ok<MemberDetail>('members/view', { id: m.id });
    // A member made by the test helper starts with one login; without it, the drop to 0 below
    // would prove nothing.
    expect(detail.sessions).toBe(1);
    // Ending sessions is not a block: blocked stays false, and the member may sign in again.
    expect(await ok<MemberDetail>('members/end_sessions', { id: m.id })).toMatchObject({ sessions: 0, blocked: false });
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    expect(auditActions(`member:${m.id}`)).toEqual(['member.end_sessions']);
  });
});

describe('goods, demands and reviews', () => {
  it('goods taken off with a reason, the seller told, and released', async () => {
    const { shopId, userId } = svc.make.shop();
    const id = svc.make.goods({ shopId, categoryId: svc.make.category(), name: '待审货品' });
    expect(await ok<GoodsRow>('goods/take_off', { id, reason: '图片侵权' })).toMatchObject({
      onShelf: false,
      offReason: '图片侵权',
    });
    expect(
      (await ok<Paged<GoodsRow>>('goods/list', { status: 'held', query: '待审货品' })).rows.map((g) => g.id),
    ).toEqual([id]);
    // Takes the seller's newest message. It quotes the goods name and the operator's reason word
    // for word, so the reason typed in the console is text the seller reads.
    const message = svc.db
      .prepare('SELECT content FROM messages WHERE user_id = ? ORDER BY id DESC')
      .pluck()
      .get(userId);
    expect(message).toBe('您的商品"待审货品"已被平台下架，原因：图片侵权');
    // Releasing clears the stored reason, which the console row shows as an empty string.
    expect((await ok<GoodsRow>('goods/release', { id })).offReason).toBe('');
    expect(auditActions(`goods:${id}`)).toEqual(['goods.take_off', 'goods.release']);
  });

  it('a demand hidden and shown again', async () => {
    const owner = await svc.make.member();
    // Inserted straight through the database function, so no audit row precedes the two that the
    // test expects at its end.
    const id = insertDemand(
      svc.db,
      owner.id,
      {
        categoryId: svc.make.category(),
        title: '控制台隐藏',
        content: '内容',
        number: '1',
        money: 1,
        phone: '13900000000',
        photo: '',
      },
      Date.now(),
    );
    expect((await ok<DemandRow>('demands/hide', { id, hidden: true })).hidden).toBe(true);
    // While hidden, the demand cannot be opened through the app, though the console still lists it
    // under the hidden status.
    expect((await svc.call('App/Index/get_demand_view', { DemandID: id })).envelope.ErrorCode).toBe(1);
    expect((await ok<Paged<DemandRow>>('demands/list', { status: 'hidden', query: '控制台隐藏' })).total).toBe(1);
    expect((await ok<DemandRow>('demands/hide', { id, hidden: false })).hidden).toBe(false);
    expect(auditActions(`demand:${id}`)).toEqual(['demand.hide', 'demand.unhide']);
  });

  it('a hidden review leaves the goods reviews and counts, and the score is worked out again', async () => {
    const f = reviewFixture();
    const counts = async () =>
      (await svc.call('App/Index/get_goods_comment', { GoodsID: f.goodsId, Type: 0 })).envelope.Data as Record<
        string,
        unknown
      >;
    // number is the total; the level 5 review is counted in number1 and the level 1 review in
    // number3.
    expect(await counts()).toMatchObject({ number: 2, number1: 1, number3: 1 });
    expect(await ok<ReviewRow>('reviews/hide', { id: f.bad, hidden: true })).toMatchObject({ hidden: true, level: 1 });
    expect(await counts()).toMatchObject({ number: 1, number1: 1, number3: 0 });
    const view = (await svc.call('App/Index/get_goods_view', { GoodsID: f.goodsId })).envelope.Data as Record<
      string,
      unknown
    >;
    // With the level 1 review hidden only the 5 is left, so the score goes from 30 to 50 in
    // tenths, shown as 5.0, and the comment count drops from 2 to 1.
    expect(view).toMatchObject({ score: '5.0', comment_num: 1 });
    expect(
      (await ok<Paged<ReviewRow>>('reviews/list', { status: 'hidden', query: String(f.goodsId) })).rows.map(
        (r) => r.id,
      ),
    ).toEqual([f.bad]);
    // The audit entry of a hidden review also records the goods totals that resulted from it, not
    // just the hidden flag.
    expect(JSON.parse(auditOf(svc.db, `review:${f.bad}`)[0]!.after_value)).toMatchObject({
      hidden: true,
      goods: { score: 50, comment_num: 1 },
    });
  });
});

describe('content', () => {
  it('a carousel picture uploaded and a promotion saved show in the home at once; its page is cleaned', async () => {
    const home = async () =>
      ((await svc.call('App/Index/index', {})).envelope.Data as { push: { id: number; photo: string }[] }).push;
    const before = await home();
    const picture = await ok<UploadedPicture>('pictures/upload', { kind: 'promotion', picture: JPEG });
    // The name is 40 hex digits chosen by the service; nothing from the upload request but the
    // kind appears in the path.
    expect(picture.path).toMatch(/^\/media\/promotion\/[0-9a-f]{40}\.jpg$/);
    const saved = await ok<PromotionDetail>('promotions/save', {
      title: '控制台活动',
      photo: picture.path,
      content: `<p onclick="x()">欢迎<img src="${picture.url}"><script>alert(1)</script><a href="javascript:alert(1)">点</a></p>`,
      visible: true,
    });
    // The onclick attribute goes, the script goes together with its text, and the link loses its
    // javascript: address but keeps its tag and words. The picture's address comes back in the
    // same public form it was sent in.
    expect(saved.content).toBe(`<p>欢迎<img src="${picture.url}"><a>点</a></p>`);
    const after = await home();
    // A new promotion takes the last place and leaves the order of the others unchanged.
    expect(after.map((p) => p.id)).toEqual([...before.map((p) => p.id), saved.id]);
    expect(after.at(-1)?.photo).toBe(picture.url);
    // Sends the complete list of ids with the new one moved to the front, as the console would
    // after a drag.
    await ok('promotions/reorder', { ids: [saved.id, ...before.map((p) => p.id)] });
    expect((await home())[0]?.id).toBe(saved.id);
    expect(auditActions(`promotion:${saved.id}`)).toEqual(['promotion.create']);
    // A reorder concerns the whole list, so it is recorded under the target promotions. That is
    // why the single promotion's own target shows the create alone.
    expect(auditActions('promotions')).toContain('promotion.reorder');
  });

  it('refuses a picture that is not a JPEG', async () => {
    // A sound picture in the wrong format, so the refusal is about the format and not about
    // damaged data.
    const png = `data:image/png;base64,${(await testPicture({ format: 'png' })).toString('base64')}`;
    expect(await consoleCall(svc, 'pictures/upload', { kind: 'promotion', picture: png }, admin)).toMatchObject({
      status: 409,
      body: { error: '图片不是有效的JPEG图片' },
    });
  });

  it('a category with goods is not removed, with a clear message; an empty one is', async () => {
    const sub = svc.make.category('控制台小类');
    svc.make.goods({ shopId: svc.make.shop().shopId, categoryId: sub });
    // The message carries the number of goods in the way, here the single one made above.
    expect(await consoleCall(svc, 'categories/delete', { id: sub }, admin)).toMatchObject({
      status: 409,
      body: { error: '该分类下还有1件商品，不能删除' },
    });
    // Saving answers with the category list and not with the new row, so the id has to be found by
    // name.
    const top = (await ok<CategoryNode[]>('categories/save', { parentId: null, name: '控制台大类' })).find(
      (c) => c.name === '控制台大类',
    )!;
    const nodes = await ok<CategoryNode[]>('categories/delete', { id: top.id });
    expect(nodes.map((c) => c.id)).not.toContain(top.id);
    expect(auditActions(`category:${top.id}`)).toEqual(['category.create', 'category.delete']);
  });

  it('a gold supplier set through the console', async () => {
    const { shopId } = svc.make.shop({ name: '控制台金牌' });
    expect(await ok<ShopRow>('shops/gold', { id: shopId, gold: true })).toMatchObject({ gold: true });
    expect(
      (await ok<Paged<ShopRow>>('shops/list', { status: 'gold', query: '控制台金牌' })).rows.map((s) => s.id),
    ).toEqual([shopId]);
    expect(auditActions(`shop:${shopId}`)).toEqual(['shop.gold']);
  });
});

describe('the moderation commands', () => {
  it('block and unblock from the server, audited as the server, with refusals printed', async () => {
    const m = await svc.make.member();
    // A command reports through its exit status and printed text: 0 with the result in out, 1 with
    // the refusal in err. The one login ended is the one the test member started with.
    expect(svc.operator('block-member', String(m.id), '批量注册')).toMatchObject({
      status: 0,
      out: `会员 #${m.id} 已封禁，结束了1个登录`,
    });
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    expect(svc.operator('block-member', String(m.id), '再次')).toMatchObject({ status: 1, err: '该会员已被封禁' });
    expect(svc.operator('block-member', String(m.id))).toMatchObject({ status: 1, err: '请填写原因' });
    expect(svc.operator('unblock-member', String(m.id)).status).toBe(0);
    const rows = auditOf(svc.db, `member:${m.id}`);
    // Commands have no operator id, so audit writes the fixed server name as the actor in place of
    // an operator's name.
    expect(rows.map((r) => [r.action, r.actor])).toEqual([
      ['member.block', '服务器命令'],
      ['member.unblock', '服务器命令'],
    ]);
  });

  it('a review hidden and shown from the server', () => {
    const f = reviewFixture();
    expect(svc.operator('hide-review', String(f.bad))).toMatchObject({ status: 0, out: `评价 #${f.bad} 已隐藏` });
    // The second hide is refused, not quietly accepted, so a repeated command cannot add a second
    // audit row for a change that did not happen.
    expect(svc.operator('hide-review', String(f.bad))).toMatchObject({ status: 1, err: '该评价已被隐藏' });
    expect(svc.operator('show-review', String(f.bad)).status).toBe(0);
    expect(svc.operator('take-off-goods', '987654', '原因')).toMatchObject({ status: 1, err: '商品不存在' });
  });
});
