/*
 * Drives the operator's moderation functions directly on the test database, then reads the effect
 * back through the HTTP API that members use. An in-memory actor collects the audit entries, so a
 * test can compare the recorded before and after with what the API reports. A second actor throws
 * instead, which shows whether a change survives a failed audit. The service and the list of
 * entries are shared by the whole run, so a check on the latest entry has to come before the next
 * audited change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_BLOCKED } from './account';
import { insertDemand } from './db/demands';
import { ErrorCode } from './envelope';
import {
  blockMember,
  endMemberSessions,
  releaseHeldGoods,
  setDemandShown,
  setReviewShown,
  takeGoodsOff,
  unblockMember,
} from './moderation';
import type { Actor, AuditEntry } from './operator_actor';
import { signCredential } from './sandbox';
import { asMember, type Member, useTestService } from './testing';

/**
 * One service and one database serve all the groups below. The tests therefore make their own
 * members, goods and demands and do not count on empty tables.
 */
const svc = useTestService();
/**
 * Entries pile up over the whole run and are not cleared between tests. They carry no operatorId,
 * because the moderation functions do not pass one to the actor.
 */
const entries: Omit<AuditEntry, 'operatorId'>[] = [];
/**
 * Stores the entry in memory, outside the database transaction, so an entry pushed here would stay
 * even if the transaction rolled back.
 */
const actor: Actor = { audit: (_db, entry) => entries.push(entry) };
/** An audit that cannot be written: the change it would record must not land either. */
const failing: Actor = {
  // The audit is the last step inside the write transaction, after the block is set and the
  // sessions are deleted. Throwing here therefore tests that both earlier steps are undone.
  audit: () => {
    throw new Error('audit log unavailable');
  },
};
/**
 * Milliseconds, handed in as the time of each moderation call so that the calls do not depend on
 * the clock. The service's own routes still read the real time.
 */
const NOW = 1_800_000_000_000;
/**
 * Gives undefined while nothing has been audited, in which case toMatchObject fails instead of
 * passing silently.
 */
const lastEntry = () => entries.at(-1);

describe('blocking a member', () => {
  it('ends every session at once, refuses password and social sign-in, and unblocking lets them in again', async () => {
    const m = await svc.make.member({ phone: '13700001111', password: 'secret-pass' });
    // A second session for the same member, next to the one that came with make.member. The block
    // must report and end both.
    const second = await svc.login('13700001111', 'secret-pass');
    // Proves the session works beforehand, so the later NotLoggedIn can only come from the block.
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(0);

    // The count comes from the number of session rows deleted: one from make.member and one from
    // the login, so 2.
    expect(blockMember(svc.db, actor, m.id, '发布违规信息', NOW)).toEqual({ sessions: 2 });
    expect(lastEntry()).toMatchObject({
      action: 'member.block',
      target: `member:${m.id}`,
      before: { blocked: false },
      after: { blocked: true, reason: '发布违规信息', sessions: 2 },
    });
    // Both sessions are tried, since ending only the newest or only the first would leave the
    // member signed in somewhere.
    for (const who of [m, second]) {
      expect((await svc.call('App/User/user_index', {}, asMember(who))).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    }
    const login = await svc.call('App/User/user_login', { UserName: '13700001111', Password: 'secret-pass' });
    expect(login.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: ACCOUNT_BLOCKED });
    // A refused login must not hand out a session cookie along with the error.
    expect(login.headers.get('set-cookie')).toBeNull();
    // A wrong password still reads as one: the block is told only to whoever proved the password.
    const wrong = await svc.call('App/User/user_login', { UserName: '13700001111', Password: 'not-it' });
    expect(wrong.envelope.ErrorMsg).toBe('账号或密码错误');

    // The update reports that nothing changed for a member already blocked, and this becomes a
    // refusal. The first reason is therefore not overwritten by the second.
    expect(() => blockMember(svc.db, actor, m.id, '再次', NOW)).toThrow('该会员已被封禁');
    unblockMember(svc.db, actor, m.id, NOW);
    expect(lastEntry()).toMatchObject({
      action: 'member.unblock',
      before: { blocked: true },
      after: { blocked: false },
    });
    // Unblocking does not bring the deleted sessions back, so the member has to sign in anew.
    const again = await svc.call('App/User/user_login', { UserName: '13700001111', Password: 'secret-pass' });
    expect(again.envelope.ErrorCode).toBe(0);
    expect(() => unblockMember(svc.db, actor, m.id, NOW)).toThrow('该会员未被封禁');
  });

  it('refuses a social sign-in of a blocked member with the same message', async () => {
    const openid = 'a'.repeat(32);
    // The last argument is in seconds, not milliseconds, and lies ten minutes ahead of the real
    // clock. NOW would not do here, because the service checks the credential in its own time.
    const credential = signCredential(svc.config.sandboxSecret, 'qq', openid, Math.floor(Date.now() / 1000) + 600);
    const first = await svc.call('App/User/qq_sin', {
      OpenID: openid,
      Nick_name: '封禁者',
      Photo: '',
      Credential: credential,
    });
    // The first sign-in is what yields the member id, so it has to come before the block.
    const id = Number((first.envelope.Data as { id: number }).id);
    blockMember(svc.db, actor, id, '刷单', NOW);
    // The identical credential is sent again, so the block is the only thing that differs from the
    // sign-in that worked.
    const next = await svc.call('App/User/qq_sin', {
      OpenID: openid,
      Nick_name: '封禁者',
      Photo: '',
      Credential: credential,
    });
    expect(next.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: ACCOUNT_BLOCKED });
  });

  it('a session opened for a blocked member is refused all the same', async () => {
    const m = await svc.make.member({ phone: '13700002222', password: 'secret-pass' });
    // Sets the column directly instead of calling blockMember, so the session row stays in place.
    // The refusal then has to come from checking blocked_at on the request, not from a deleted
    // session.
    svc.db.prepare('UPDATE users SET blocked_at = 1 WHERE id = ?').run(m.id);
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });

  // The two blank characters trim to nothing, and 201 characters is one over MAX_REASON. Both are
  // refused by checkReason before the transaction opens.
  it.each([
    ['no reason', '  ', '请填写原因'],
    ['a reason too long', '长'.repeat(201), '原因不能超过200个字'],
  ])('refuses %s and changes nothing', async (_name, reason, message) => {
    const m = await svc.make.member();
    expect(() => blockMember(svc.db, actor, m.id, reason, NOW)).toThrow(message);
    // The session still answers, so the refused call neither blocked the member nor ended the
    // session.
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(0);
  });

  it('refuses a member that is not there', () => {
    expect(() => blockMember(svc.db, actor, 999_999, '原因', NOW)).toThrow('会员不存在');
  });

  it('leaves the member as they were when the audit entry cannot be written', async () => {
    const m = await svc.make.member();
    // The audit's own error comes through unchanged, not turned into a Refusal.
    expect(() => blockMember(svc.db, failing, m.id, '原因', NOW)).toThrow('audit log unavailable');
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(0);
  });

  it('ending the sessions logs the member out everywhere without blocking them', async () => {
    const m = await svc.make.member({ phone: '13700003333', password: 'secret-pass' });
    // Only the session from make.member exists, so one is ended. The audit gives that same number
    // as the before count.
    expect(endMemberSessions(svc.db, actor, m.id, NOW)).toBe(1);
    expect(lastEntry()).toMatchObject({
      action: 'member.end_sessions',
      before: { sessions: 1 },
      after: { sessions: 0 },
    });
    expect((await svc.call('App/User/user_index', {}, asMember(m))).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    expect(
      (await svc.call('App/User/user_login', { UserName: '13700003333', Password: 'secret-pass' })).envelope.ErrorCode,
    ).toBe(0);
  });
});

describe('goods taken off the shelf', () => {
  let seller: Member;
  let goodsId = 0;
  // The test below needs a seller with a session, because the notice and the attempt to put the
  // goods back both go through the seller's own calls.
  beforeAll(async () => {
    seller = await svc.make.member({ type: 1 });
    const shopId = svc.make.shop({ userId: seller.id }).shopId;
    goodsId = svc.make.goods({ shopId, categoryId: svc.make.category(), name: '违规货品' });
  });

  it('leaves the lists, tells the seller why, and stays off until released', async () => {
    takeGoodsOff(svc.db, actor, goodsId, '虚假宣传', NOW);
    expect(lastEntry()).toMatchObject({
      action: 'goods.take_off',
      target: `goods:${goodsId}`,
      before: { on_shelf: true, off_reason: '' },
      after: { on_shelf: false, off_reason: '虚假宣传' },
    });
    expect((await svc.call('App/Index/get_goods_view', { GoodsID: goodsId })).envelope.ErrorMsg).toBe('商品已下架');
    const messages = await svc.call('App/User/user_mation_view', { PageSize: 10, PageIndex: 1 }, asMember(seller));
    // The notice puts plain double quotes around the goods name. JSON.stringify escapes them, so
    // the expected text needs a backslash before each quote.
    expect(JSON.stringify(messages.envelope.Data)).toContain('您的商品\\"违规货品\\"已被平台下架，原因：虚假宣传');

    // The seller's own call is refused while off_reason is set, and the refusal repeats the
    // operator's reason.
    const up = await svc.call('App/User/user_goods_top', { GoodsID: goodsId }, asMember(seller));
    expect(up.envelope.ErrorMsg).toBe('该商品已被平台下架，不能上架：虚假宣传');
    expect(() => takeGoodsOff(svc.db, actor, goodsId, '再次', NOW)).toThrow('该商品已被平台下架');

    // Releasing only clears the reason; the item is still off the shelf. That is why the seller's
    // call follows before the goods can be viewed again.
    releaseHeldGoods(svc.db, actor, goodsId, NOW);
    expect(lastEntry()).toMatchObject({ action: 'goods.release', after: { off_reason: '' } });
    expect((await svc.call('App/User/user_goods_top', { GoodsID: goodsId }, asMember(seller))).envelope.ErrorCode).toBe(
      0,
    );
    expect((await svc.call('App/Index/get_goods_view', { GoodsID: goodsId })).envelope.ErrorCode).toBe(0);
  });

  it('refuses goods that are not there', () => {
    expect(() => takeGoodsOff(svc.db, actor, 999_999, '原因', NOW)).toThrow('商品不存在');
  });
});

describe('hidden demands', () => {
  it('leave the board, the member own list and the detail, and come back when shown', async () => {
    const { buyer } = await svc.loginDemo();
    const category = svc.make.category();
    const id = insertDemand(
      svc.db,
      buyer.id,
      {
        categoryId: category,
        title: '求购隐藏测试',
        content: '内容',
        number: '5',
        money: 100,
        phone: '13900001234',
        photo: '',
      },
      NOW,
    );
    // Reads the board or the member's own list as the same buyer and keeps just the titles. Data
    // that is not an array counts as no titles.
    const titles = async (path: 'App/Index/get_demand' | 'App/Index/get_user_demand') => {
      const reply = await svc.call(path, { PageSize: 50, PageIndex: 1 }, asMember(buyer));
      const rows = reply.envelope.Data;
      return Array.isArray(rows) ? rows.map((r: { title: string }) => r.title) : [];
    };
    // Shows the demand is listed before it is hidden, so that its absence afterwards means
    // something.
    expect(await titles('App/Index/get_demand')).toContain('求购隐藏测试');

    setDemandShown(svc.db, actor, id, false, NOW);
    expect(lastEntry()).toMatchObject({
      action: 'demand.hide',
      target: `demand:${id}`,
      before: { hidden: false },
      after: { hidden: true },
    });
    expect(await titles('App/Index/get_demand')).not.toContain('求购隐藏测试');
    expect(await titles('App/Index/get_user_demand')).not.toContain('求购隐藏测试');
    expect((await svc.call('App/Index/get_demand_view', { DemandID: id })).envelope.ErrorCode).toBe(1);
    // Hiding twice is refused rather than ignored, so no second audit entry claims a change that
    // did not happen.
    expect(() => setDemandShown(svc.db, actor, id, false, NOW)).toThrow('该需求已被隐藏');

    setDemandShown(svc.db, actor, id, true, NOW);
    expect(await titles('App/Index/get_user_demand')).toContain('求购隐藏测试');
    expect((await svc.call('App/Index/get_demand_view', { DemandID: id })).envelope.ErrorCode).toBe(0);
  });
});

describe('hidden reviews', () => {
  it('leave the list and every count, and the goods score and review count are worked out again', async () => {
    const { shopId } = svc.make.shop();
    // The count and score are seeded by hand. The score of 40 is not the average of the reviews
    // made below (levels 5 and 1 would give 30), so a recalculation is easy to tell from the
    // stored value.
    const goodsId = svc.make.goods({ shopId, categoryId: svc.make.category(), commentNum: 2, score: 40 });
    const buyer = await svc.make.member();
    // Inserts a review straight into the table, each on an order of its own. Only
    // comprehensive_level varies while describe_level stays 5, so the score checks below show
    // which of the two it follows.
    const review = (level: number, photos: string[]) => {
      const orderId = svc.make.order({
        user: buyer.id,
        shop: shopId,
        lines: [{ goods: goodsId, money: 10_000, number: 1 }],
        status: 4,
      });
      return svc.db
        .prepare<[number, number, number, string, string, number], number>(
          `INSERT INTO evaluations (order_id, goods_id, user_id, content, photos, describe_level, comprehensive_level, created_at)
           VALUES (?, ?, ?, ?, ?, 5, ?, 1) RETURNING id`,
        )
        .pluck()
        .get(orderId, goodsId, buyer.id, '评价', JSON.stringify(photos), level) as number;
    };
    const good = review(5, []);
    const bad = review(1, ['/media/demo/x.svg']);
    const comments = async () =>
      (await svc.call('App/Index/get_goods_comment', { GoodsID: goodsId, Type: 0, PageSize: 10, PageIndex: 1 }))
        .envelope.Data as {
        number: number;
        number1: number;
        number3: number;
        number4: number;
        comment: unknown[] | '';
      };
    // The level 5 review is the one in number1, while the level 1 review with a photo makes up
    // number3 and number4. Hiding the latter must therefore clear exactly those two.
    expect(await comments()).toMatchObject({ number: 2, number1: 1, number3: 1, number4: 1 });

    setReviewShown(svc.db, actor, bad, false, NOW);
    // The before score is the seeded 40. With the level 1 review hidden only level 5 remains, and
    // 5 times 10 gives 50.
    expect(lastEntry()).toMatchObject({
      action: 'review.hide',
      target: `review:${bad}`,
      before: { hidden: false, goods: { comment_num: 2, score: 40 } },
      after: { hidden: true, goods: { comment_num: 1, score: 50 } },
    });
    const after = await comments();
    expect(after).toMatchObject({ number: 1, number1: 1, number3: 0, number4: 0 });
    expect(after.comment).toHaveLength(1);
    const view = (await svc.call('App/Index/get_goods_view', { GoodsID: goodsId })).envelope.Data as {
      comment_num: number;
      score: string;
    };
    // The stored 50 goes out as the text '5.0', a tenth of it with one decimal.
    expect(view).toMatchObject({ comment_num: 1, score: '5.0' });

    // With no review left visible the count drops to 0 and the score stands at 50, not 0.
    setReviewShown(svc.db, actor, good, false, NOW);
    expect(lastEntry()).toMatchObject({ after: { goods: { comment_num: 0, score: 50 } } });
    setReviewShown(svc.db, actor, bad, true, NOW);
    // Only the level 1 review is visible now, so the score is 10, not an average that still
    // includes the hidden level 5.
    expect(lastEntry()).toMatchObject({ after: { goods: { comment_num: 1, score: 10 } } });
    expect(() => setReviewShown(svc.db, actor, bad, true, NOW)).toThrow('该评价未被隐藏');
  });
});
