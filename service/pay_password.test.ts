/*
 * Drives the pay password through the service's own routes: setting it, paying and withdrawing
 * with it, being locked out, changing it and resetting it by code. The shop and goods are shared,
 * but each test makes its own member, since wrong entries and locks are kept per member id and
 * would otherwise leak between tests. Helpers write balances and orders straight to the database
 * and read rows back from it. Tests of refusals compare a snapshot taken before the request with
 * one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from './envelope';
import { MAX_WRONG_PAY_PASSWORDS, PAY_LOCK_MS, PAY_PASSWORD_LOCKED } from './pay_password';
import { outbox } from './sandbox';
import { asMember, type Member, startTestService, type TestService, UNPAID_UNBOUNDED } from './testing';

const EDIT = 'App/User/user_pay_pwd_edit';
const PAY = 'App/Index/get_shopping_pay';
const WITHDRAW = 'App/User/user_money_record_2';
const PIN = '135790';

/**
 * Run on one process and on three workers: balance payments are handed to the one writer, so what
 * the gate proved must travel with them, and the wrong entries count in the database for all.
 */
describe.each([1, 3])('the pay password with %i worker(s)', (workers) => {
  let svc: TestService;
  // Filled in by beforeAll, so the ids are 0 until then; read them inside tests, not while the
  // tests are being declared.
  const fx = { shop: 0, goods: 0 };

  beforeAll(async () => {
    svc = await startTestService({ ...UNPAID_UNBOUNDED, workers });
    const category = svc.make.category('支付密码小类');
    fx.shop = svc.make.shop({ nickName: '密码店主', name: '密码店' }).shopId;
    fx.goods = svc.make.goods({ shopId: fx.shop, categoryId: category, money: 10_000, stock: 1000 });
  }, 60_000);
  // When startup fails, svc is still undefined; the optional call keeps this hook from adding a
  // second error over the real one.
  afterAll(() => svc?.close());

  // Gives back only the envelope. A refusal arrives as an ErrorCode and ErrorMsg in it, so tests
  // match on those instead of catching errors.
  const call = async (m: Member, path: string, data?: unknown) => (await svc.call(path, data, asMember(m))).envelope;
  // Changes the balance without writing a money record, so the records in a snapshot come from the
  // routes alone.
  const setMoney = (userId: number, fen: number) =>
    svc.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(fen, userId);
  // One ton at 10_000 fen, so paying it takes 100 yuan from the balance.
  const order = (userId: number) =>
    svc.make.order({ user: userId, shop: fx.shop, lines: [{ goods: fx.goods, money: 10_000, number: 1 }] });
  const statusOf = (id: number) => svc.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id);
  const titles = (userId: number) =>
    svc.db.prepare('SELECT title FROM messages WHERE user_id = ? ORDER BY id').pluck().all(userId) as string[];
  /** What a refused payment or withdrawal must leave as it was. */
  const state = (userId: number) => ({
    money: svc.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId),
    orders: svc.db.prepare('SELECT id, status FROM orders WHERE user_id = ? ORDER BY id').all(userId),
    records: svc.db.prepare('SELECT * FROM money_records WHERE user_id = ? ORDER BY id').all(userId),
    withdrawals: svc.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id').all(userId),
    messages: titles(userId),
  });

  // Goes through the edit route so the stored hash is the one the service makes. No old password
  // is asked for, as the member has none yet, and no entry is counted: the counter still allows
  // all five wrong ones.
  async function memberWithPin(): Promise<Member> {
    const m = await svc.make.member();
    setMoney(m.id, 1_000_000);
    expect(await call(m, EDIT, { PayPassword: PIN })).toMatchObject({ ErrorCode: 0 });
    return m;
  }

  it('without one set, pays and withdraws as before, whatever PayPassword says', async () => {
    const m = await svc.make.member();
    setMoney(m.id, 1_000_000);
    expect((await call(m, 'App/User/user_money')).Data).toMatchObject({ pay_password: 0 });
    const id = order(m.id);
    expect(await call(m, PAY, { OrderIDS: [id], Type: '1' })).toMatchObject({ ErrorCode: 0 });
    expect(statusOf(id)).toBe(1);
    // With no hash stored, the proof returns before it looks at what was given, so even a
    // wrong-looking PayPassword is ignored.
    expect(await call(m, PAY, { OrderIDS: [order(m.id)], Type: '1', PayPassword: '000000' })).toMatchObject({
      ErrorCode: 0,
    });
    expect(await call(m, WITHDRAW, { PayType: '1', Account: '张三', Money: '5' })).toMatchObject({ ErrorCode: 0 });
  });

  // The number 135790 would pass the six-digit pattern once turned into text; it is the check for
  // a string type that refuses it.
  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['letters', 'abcdef'],
    ['a number', 135790],
    ['nothing', undefined],
  ])('refuses to set %s', async (_name, value) => {
    const m = await svc.make.member();
    expect(await call(m, EDIT, { PayPassword: value })).toMatchObject({ ErrorMsg: '支付密码应为6位数字' });
    expect((await call(m, 'App/User/user_money')).Data).toMatchObject({ pay_password: 0 });
  });

  it('is stored hashed like a password', async () => {
    const m = await memberWithPin();
    const stored = svc.db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').pluck().get(m.id) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(PIN);
    expect((await call(m, 'App/User/user_money')).Data).toMatchObject({ pay_password: 1 });
  });

  // The first two cases are refused before the entry is counted. The third is counted, so its
  // message offers 5 - 1 = 4 more tries.
  it.each([
    ['without it', {}, '请输入支付密码'],
    ['with an empty one', { PayPassword: '' }, '请输入支付密码'],
    ['with a wrong one', { PayPassword: '000000' }, `支付密码错误，还可以输入${MAX_WRONG_PAY_PASSWORDS - 1}次`],
  ])('refuses a balance payment and a withdrawal %s, with nothing changed', async (_name, extra, message) => {
    const m = await memberWithPin();
    const id = order(m.id);
    // Taken after the order is made, so that the order itself does not show up as a change.
    const before = state(m.id);
    expect(await call(m, PAY, { OrderIDS: [id], Type: '1', ...extra })).toMatchObject({ ErrorMsg: message });
    expect(state(m.id)).toEqual(before);
    const withdrawal = await call(m, WITHDRAW, { PayType: '1', Account: '张三', Money: '5', ...extra });
    // Only the code is checked: in the wrong-password case this is the second counted entry, so
    // the message now says 3 tries, not the 4 in the table.
    expect(withdrawal.ErrorCode).not.toBe(0);
    expect(state(m.id)).toEqual(before);
    // At most two wrong entries came before, short of the lock, so the right one must still work
    // for the same untouched order.
    expect(await call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: PIN })).toMatchObject({ ErrorCode: 0 });
    expect(statusOf(id)).toBe(1);
    expect(await call(m, WITHDRAW, { PayType: '1', Account: '张三', Money: '5', PayPassword: PIN })).toMatchObject({
      ErrorCode: 0,
    });
  });

  it('refuses a malformed request before it compares the pay password, so no entry is counted', async () => {
    const m = await memberWithPin();
    const id = order(m.id);
    expect(await call(m, PAY, { OrderIDS: [id], Type: '2', PayPassword: '000000' })).toMatchObject({
      ErrorMsg: '暂不支持该支付方式',
    });
    expect(await call(m, WITHDRAW, { PayType: '9', Account: '张三', Money: '5', PayPassword: '000000' })).toMatchObject(
      { ErrorMsg: '请选择提现方式' },
    );
    // Four tries left means this is the first entry counted. Had the two malformed requests
    // counted, the answer would offer only two.
    expect(await call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: '000000' })).toMatchObject({
      ErrorMsg: `支付密码错误，还可以输入${MAX_WRONG_PAY_PASSWORDS - 1}次`,
    });
  });

  it('compares the pay password before the orders and the balance, so a wrong one learns nothing of them', async () => {
    const m = await memberWithPin();
    setMoney(m.id, 0);
    // The order is closed and the balance is empty, so the request would fail even with the right
    // password; which message comes back shows which check ran first.
    const closed = order(m.id);
    svc.db.prepare('UPDATE orders SET user_del = 1 WHERE id = ?').run(closed);
    expect((await call(m, PAY, { OrderIDS: [closed], Type: '1', PayPassword: '000000' })).ErrorMsg).toMatch(
      /^支付密码错误/,
    );
    expect((await call(m, PAY, { OrderIDS: [closed], Type: '1', PayPassword: PIN })).ErrorMsg).toBe('订单已关闭');
  });

  it('locks balance payments and withdrawals for 30 minutes at the fifth wrong entry in a row, with a message', async () => {
    const m = await memberWithPin();
    const id = order(m.id);
    const pay = (pin: string) => call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: pin });
    // Entries one to four answer 4, 3, 2 and 1 tries left, because the count is read after the
    // entry has been added.
    for (let left = MAX_WRONG_PAY_PASSWORDS - 1; left > 0; left--) {
      expect((await pay('111111')).ErrorMsg).toBe(`支付密码错误，还可以输入${left}次`);
    }
    // The fifth entry is still compared, since only a count above five is turned away early; being
    // wrong at the limit, it writes the lock and the message.
    const fifth = await pay('111111');
    expect(fifth).toMatchObject({ ErrorCode: ErrorCode.TooManyAttempts, ErrorMsg: PAY_PASSWORD_LOCKED });
    expect(titles(m.id)).toEqual(['支付密码已锁定']);
    // Locked, the right one is told nothing either.
    const before = state(m.id);
    expect(await pay(PIN)).toMatchObject({ ErrorMsg: PAY_PASSWORD_LOCKED });
    expect(await call(m, WITHDRAW, { PayType: '1', Account: '张三', Money: '5', PayPassword: PIN })).toMatchObject({
      ErrorMsg: PAY_PASSWORD_LOCKED,
    });
    // Changing the password proves the old one through the same check, so a locked member cannot
    // get round the lock this way.
    expect(await call(m, EDIT, { OldPayPassword: PIN, PayPassword: '246802' })).toMatchObject({
      ErrorMsg: PAY_PASSWORD_LOCKED,
    });
    expect(state(m.id)).toEqual(before);
    // Thirty minutes on, the lock is gone and the count starts again.
    svc.db
      .prepare(
        "UPDATE attempt_counters SET started_at = started_at - ?, last_at = last_at - ? WHERE key = 'pay-lock:' || ?",
      )
      .run(PAY_LOCK_MS, PAY_LOCK_MS, String(m.id));
    // Only the lock row was moved back in time. Four tries left therefore shows that the wrong
    // entries were cleared when the lock was set.
    expect((await pay('111111')).ErrorMsg).toBe(`支付密码错误，还可以输入${MAX_WRONG_PAY_PASSWORDS - 1}次`);
    expect(await pay(PIN)).toMatchObject({ ErrorCode: 0 });
  });

  it('a right entry forgets the wrong ones before it', async () => {
    const m = await memberWithPin();
    // Makes a new order for each call, because a successful payment uses its order up and the test
    // goes on paying afterwards.
    const pay = (pin: string) => call(m, PAY, { OrderIDS: [order(m.id)], Type: '1', PayPassword: pin });
    for (let i = 0; i < MAX_WRONG_PAY_PASSWORDS - 1; i++) await pay('111111');
    expect(await pay(PIN)).toMatchObject({ ErrorCode: 0 });
    // Without the reset on success this would be the fifth wrong entry and would lock.
    expect((await pay('111111')).ErrorMsg).toBe(`支付密码错误，还可以输入${MAX_WRONG_PAY_PASSWORDS - 1}次`);
  });

  it('lets no burst of parallel guesses past the limit, and locks once', async () => {
    const m = await memberWithPin();
    const id = order(m.id);
    const guesses = await Promise.all(
      ['100000', '200000', '300000', '400000', '500000', '600000', '700000', '800000', '900000', '999999'].map((pin) =>
        svc.call(PAY, { OrderIDS: [id], Type: '1', PayPassword: pin }, asMember(m)),
      ),
    );
    // The comma matters: the lock message begins with the same words but goes on differently, so
    // it is not counted here.
    const wrongAnswers = guesses.filter((g) => g.envelope.ErrorMsg.startsWith('支付密码错误，'));
    // An upper bound, not an exact number. Entries are counted before the slow hash, so several
    // guesses may all find the count at the limit when they finish, and then fewer than four are
    // told how many tries remain.
    expect(wrongAnswers.length).toBeLessThanOrEqual(MAX_WRONG_PAY_PASSWORDS - 1);
    // Guesses that reach the limit together check the lock again inside the write transaction, so
    // only the first one writes a message.
    expect(titles(m.id)).toEqual(['支付密码已锁定']);
    expect((await call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: PIN })).ErrorMsg).toBe(PAY_PASSWORD_LOCKED);
  });

  it('changes only with the old one; a wrong old one counts as a wrong entry', async () => {
    const m = await memberWithPin();
    // Refused for the missing field before anything is counted, which is why the next, wrong entry
    // still leaves four tries.
    expect(await call(m, EDIT, { PayPassword: '246802' })).toMatchObject({ ErrorMsg: '请输入原支付密码' });
    expect((await call(m, EDIT, { OldPayPassword: '000000', PayPassword: '246802' })).ErrorMsg).toBe(
      `支付密码错误，还可以输入${MAX_WRONG_PAY_PASSWORDS - 1}次`,
    );
    expect(await call(m, EDIT, { OldPayPassword: PIN, PayPassword: '246802' })).toMatchObject({ ErrorCode: 0 });
    const id = order(m.id);
    expect((await call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: PIN })).ErrorMsg).toMatch(/^支付密码错误/);
    expect(await call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: '246802' })).toMatchObject({ ErrorCode: 0 });
  });

  it('resets through a code sent to the member’s own account, which also lifts a lock', async () => {
    const m = await memberWithPin();
    const id = order(m.id);
    // Five wrong entries in a row, so the member is locked before asking for the code.
    for (let i = 0; i < MAX_WRONG_PAY_PASSWORDS; i++) {
      await call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: '111111' });
    }
    const phone = svc.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(m.id) as string;
    const sent = await call(m, 'App/User/user_pay_pwd_code');
    // An eleven-digit phone shows its first three and last four digits, with four asterisks for
    // the middle.
    expect(sent).toMatchObject({ ErrorCode: 0, Data: { to: `${phone.slice(0, 3)}****${phone.slice(-4)}` } });
    const entry = outbox(svc.db).find((e) => e.to === phone)!;
    expect(entry.text).toContain('重置支付密码');
    expect(await call(m, 'App/User/user_pay_pwd_reset', { Code: '000000', PayPassword: '864200' })).toMatchObject({
      ErrorMsg: '验证码错误或已过期',
    });
    // The form of the new password is checked before the code and nothing is written, so the same
    // code still works in the next request.
    expect(await call(m, 'App/User/user_pay_pwd_reset', { Code: entry.code, PayPassword: '86420' })).toMatchObject({
      ErrorMsg: '支付密码应为6位数字',
    });
    expect(await call(m, 'App/User/user_pay_pwd_reset', { Code: entry.code, PayPassword: '864200' })).toMatchObject({
      ErrorCode: 0,
    });
    // Passing here proves both that the new password is stored and that the reset removed the
    // lock, which would refuse even a right entry.
    expect(await call(m, PAY, { OrderIDS: [id], Type: '1', PayPassword: '864200' })).toMatchObject({ ErrorCode: 0 });
  });
});
