/*
 * Drives the console's sign-in, session and access rules over HTTP against a running test service,
 * and looks into the database or the audit rows where an answer alone would not prove the effect.
 * Operators are added through the command line, signed in with a computed TOTP code, and the
 * cookie and CSRF token that come back go along with later calls. Each test makes its own
 * operator, since failure counts, spent codes and sessions hang on the operator. A code is spent
 * once it signs in, so a second sign-in of the same operator needs the code of the next step.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_ENDPOINTS, type ConsolePath } from '../../wire/console_endpoints';
import { useTestService } from '../testing';
import { auditOf } from './audit';
import { codeAt, consoleCall, makeOperator, signInAs } from './testing';

describe('console sign-in and sessions', () => {
  const svc = useTestService();

  it('signs in with password and TOTP: a cookie for the console path only, Strict and HttpOnly', async () => {
    const op = makeOperator(svc, 'admin');
    const answer = await consoleCall<{ name: string; role: string; mustChangePassword: boolean }>(
      svc,
      'session/sign_in',
      {
        name: op.name,
        password: op.password,
        code: codeAt(op.secret),
      },
    );
    expect(answer.body).toMatchObject({ ok: true, data: { name: op.name, role: 'admin', mustChangePassword: false } });
    // The pattern is anchored at both ends, so an attribute added to the cookie fails here just as
    // a missing one does.
    expect(answer.setCookie).toMatch(/^tv_op=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/operator\/$/);
    // The first row comes from the add-operator command that makeOperator runs. The exact list
    // also shows that its direct password change leaves no row.
    expect(auditOf(svc.db, `operator:${op.name}`).map((r) => r.action)).toEqual(['operator.add', 'operator.sign_in']);
  });

  it('takes a TOTP code once: the same code again is refused, a later one is taken', async () => {
    const op = makeOperator(svc, 'viewer');
    // Computed once and reused: a second codeAt call could fall into the next 30-second step and
    // give a different, unspent code.
    const code = codeAt(op.secret);
    const first = await consoleCall(svc, 'session/sign_in', { name: op.name, password: op.password, code });
    expect(first.body.ok).toBe(true);
    const again = await consoleCall(svc, 'session/sign_in', { name: op.name, password: op.password, code });
    expect(again).toMatchObject({
      status: 400,
      body: { ok: false, error: '此动态验证码已使用过，请等待下一个验证码' },
    });
    expect(again.setCookie).toBeNull();
    // Offset 1 is the code 30 seconds ahead. If the first sign-in took step 100, this one is step
    // 101: inside the window of one step either way, and later than the step already taken.
    const next = await consoleCall(svc, 'session/sign_in', {
      name: op.name,
      password: op.password,
      code: codeAt(op.secret, 1),
    });
    expect(next.body.ok).toBe(true);
  });

  it('lets one of two racing sign-ins with the same code through', async () => {
    const op = makeOperator(svc, 'admin');
    const code = codeAt(op.secret);
    // Both requests can get through the password and code checks before either writes.
    // takeTotpStep inside the write transaction decides, and the loser gets no session.
    const answers = await Promise.all(
      [1, 2].map(() => consoleCall(svc, 'session/sign_in', { name: op.name, password: op.password, code })),
    );
    // Either request may win, so the results are sorted, which puts false before true.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    const sessions = svc.db
      .prepare('SELECT count(*) FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE o.name = ?')
      .pluck()
      .get(op.name);
    expect(sessions).toBe(1);
  });

  // Each row spoils one field and keeps the others right, so that field alone accounts for the
  // refusal.
  it.each([
    {
      what: 'a wrong password',
      fields: (o: { name: string; secret: string }) => ({
        name: o.name,
        password: 'wrong-password',
        code: codeAt(o.secret),
      }),
    },
    {
      what: 'a wrong code',
      // Falls back to 111111 when the right code happens to be 000000.
      fields: (o: { name: string; password: string; secret: string }) => ({
        name: o.name,
        password: o.password,
        code: codeAt(o.secret) === '000000' ? '111111' : '000000',
      }),
    },
    {
      what: 'an unknown name',
      // The password and code belong to a real operator. signIn still runs verifyPassword here,
      // with no hash to compare.
      fields: (o: { password: string; secret: string }) => ({
        name: 'nobody-here',
        password: o.password,
        code: codeAt(o.secret),
      }),
    },
    {
      what: 'a code from far away',
      // Five steps are 150 seconds ahead, while totpStep accepts one step, or 30 seconds, either
      // way.
      fields: (o: { name: string; password: string; secret: string }) => ({
        name: o.name,
        password: o.password,
        code: codeAt(o.secret, 5),
      }),
    },
  ])('refuses $what with the same words', async ({ fields }) => {
    const op = makeOperator(svc, 'admin');
    const answer = await consoleCall(svc, 'session/sign_in', fields(op));
    expect(answer).toMatchObject({ status: 400, body: { ok: false, error: '账号、密码或动态验证码错误' } });
    expect(answer.setCookie).toBeNull();
  });

  it('locks the name out from an address after five failures, even with the right password', async () => {
    const op = makeOperator(svc, 'admin');
    // Each of the five must still answer 400, which shows the lock does not fall early.
    for (let i = 0; i < 5; i++) {
      const wrong = await consoleCall(svc, 'session/sign_in', {
        name: op.name,
        password: `wrong-${i}-password`,
        code: '123456',
      });
      expect(wrong.status).toBe(400);
    }
    // signIn reads the counters before it verifies anything, so correct credentials do not help
    // once the limit is reached.
    const right = await consoleCall(svc, 'session/sign_in', {
      name: op.name,
      password: op.password,
      code: codeAt(op.secret),
    });
    expect(right).toMatchObject({
      status: 429,
      body: { ok: false, code: 'too_many', error: '尝试次数过多，请稍后再试' },
    });
  });

  it('must change the one-time password before anything else; then the old one is gone', async () => {
    // With ready set to false the operator keeps the printed one-time password and the duty to
    // change it.
    const op = makeOperator(svc, 'admin', { ready: false });
    const s = await signInAs(svc, op);
    expect((await consoleCall(svc, 'session/me', {}, s)).body).toMatchObject({
      ok: true,
      data: { mustChangePassword: true },
    });
    expect((await consoleCall(svc, 'applications/list', {}, s)).body).toMatchObject({
      ok: false,
      code: 'password_change',
    });
    // Five characters against a minimum of at least ten. The length is checked before anything is
    // written, so session s can still be used for the real change below.
    const short = await consoleCall(svc, 'session/change_password', { current: op.password, next: 'short' }, s);
    expect(short.body).toMatchObject({ ok: false, error: '新密码不能少于10位' });
    const changed = await consoleCall<{ csrf: string }>(
      svc,
      'session/change_password',
      { current: op.password, next: 'a-new-long-password' },
      s,
    );
    expect(changed.body).toMatchObject({ ok: true, data: { mustChangePassword: false } });
    // The session goes on under a new token; the old cookie no longer opens anything.
    expect((await consoleCall(svc, 'applications/list', {}, s)).status).toBe(401);
    // The header also carries the cookie's attributes; only the name=value part before the first
    // semicolon is sent back. The CSRF token is new as well, so both must be replaced together.
    const fresh = {
      cookie: changed.setCookie!.split(';')[0]!,
      csrf: (changed.body as { data: { csrf: string } }).data.csrf,
    };
    expect((await consoleCall(svc, 'applications/list', {}, fresh)).body.ok).toBe(true);
    // signInAs has spent the current code, so the next step's code is used and the old password is
    // the only thing wrong.
    const old = await consoleCall(svc, 'session/sign_in', {
      name: op.name,
      password: op.password,
      code: codeAt(op.secret, 1),
    });
    expect(old.body).toMatchObject({ ok: false, error: '账号、密码或动态验证码错误' });
  });

  it('refuses a call without the CSRF token, with a wrong one, or from another origin', async () => {
    const op = makeOperator(svc, 'admin');
    const s = await signInAs(svc, op);
    // The first two cases send the right origin with no token or a wrong one; the last two send
    // the right token with a foreign origin or none. The wrong token differs in its last character
    // only, so a check of length or prefix would not pass.
    const cases = [
      { session: { cookie: s.cookie }, code: 'csrf' },
      {
        session: { cookie: s.cookie, csrf: `${s.csrf.slice(0, -1)}${s.csrf.endsWith('A') ? 'B' : 'A'}` },
        code: 'csrf',
      },
      { session: { ...s, origin: 'https://elsewhere.example' }, code: 'csrf' },
      { session: { ...s, origin: null }, code: 'csrf' },
    ];
    for (const c of cases) {
      // The operator is an admin, so the 403 cannot come from the role.
      const answer = await consoleCall(svc, 'withdrawals/decide', { id: 1, decision: 'pay' }, c.session);
      expect(answer).toMatchObject({ status: 403, body: { ok: false, code: c.code } });
    }
    // Sign-in has no session token to send yet, but its origin is checked all the same.
    expect(
      (await consoleCall(svc, 'session/sign_in', { name: op.name }, { origin: 'https://elsewhere.example' })).status,
    ).toBe(403);
  });

  it('gives a forged, a member\u2019s or an ended session nothing', async () => {
    const { buyer } = await svc.loginDemo();
    const memberCookie = buyer.cookie;
    // Taken from the endpoint table, so an endpoint added later is covered without touching this
    // test.
    const paths = Object.keys(CONSOLE_ENDPOINTS).filter((p) => CONSOLE_ENDPOINTS[p as ConsolePath].access !== 'public');
    for (const path of paths) {
      // In turn: a well-formed token that opens no session, a member's cookie alone, and that
      // cookie beside a malformed operator token.
      for (const cookie of [`tv_op=${'A'.repeat(43)}`, memberCookie, `${memberCookie}; tv_op=not-a-token`]) {
        // The CSRF value is wrong too, yet signed_out is expected: the missing session must be
        // what decides the answer.
        const answer = await consoleCall(svc, path, {}, { cookie, csrf: 'x', headers: { ACUID: String(buyer.id) } });
        expect(answer, `${path} with ${cookie}`).toMatchObject({
          status: 401,
          body: { ok: false, code: 'signed_out' },
        });
      }
    }
    const op = makeOperator(svc, 'viewer');
    const s = await signInAs(svc, op);
    expect((await consoleCall(svc, 'session/sign_out', {}, s)).body.ok).toBe(true);
    // The same cookie is sent again after sign-out, so the session must have ended in the service
    // and not just in the browser.
    expect((await consoleCall(svc, 'session/me', {}, s)).status).toBe(401);
  });

  it('ends a session when its operator is removed', async () => {
    const op = makeOperator(svc, 'admin');
    const s = await signInAs(svc, op);
    expect(svc.operator('remove-operator', op.name)).toMatchObject({
      status: 0,
      out: `已删除运营账号 ${op.name}，其登录已全部结束`,
    });
    expect((await consoleCall(svc, 'session/me', {}, s)).status).toBe(401);
    // A second removal finds no such operator and exits with 1, which shows the first one took the
    // account away.
    expect(svc.operator('remove-operator', op.name)).toMatchObject({
      status: 1,
      err: `没有名为 ${op.name} 的运营账号`,
    });
  });

  it('keeps a viewer from every decision', async () => {
    const op = makeOperator(svc, 'viewer');
    const s = await signInAs(svc, op);
    const decisions = Object.keys(CONSOLE_ENDPOINTS).filter(
      (p) => CONSOLE_ENDPOINTS[p as ConsolePath].access === 'admin',
    );
    // With an empty list the loop below would pass without testing anything.
    expect(decisions.length).toBeGreaterThan(0);
    for (const path of decisions) {
      // The same bare id goes to every endpoint whatever fields it needs, so the role has to be
      // settled before the fields are.
      const answer = await consoleCall(svc, path, { id: 1 }, s);
      expect(answer, path).toMatchObject({ status: 403, body: { ok: false, code: 'forbidden' } });
    }
    // The viewer's session does work for reading, so the refusals above come from the role.
    expect((await consoleCall(svc, 'dashboard/summary', {}, s)).body.ok).toBe(true);
  });
});

describe('console idle timeout', () => {
  const svc = useTestService({ consoleIdleMinutes: 1 });

  it('ends a session left unused past CONSOLE_IDLE_MINUTES', async () => {
    const op = makeOperator(svc, 'admin');
    const s = await signInAs(svc, op);
    expect((await consoleCall(svc, 'session/me', {}, s)).body.ok).toBe(true);
    // Moves the last use back 61,000 ms, one second past the one-minute limit, instead of waiting.
    // There is no WHERE, so every session in the table is aged.
    svc.db.prepare('UPDATE operator_sessions SET seen_at = seen_at - 61000').run();
    expect((await consoleCall(svc, 'session/me', {}, s)).status).toBe(401);
    // The expired session is deleted as well as refused. The count covers the whole table, so no
    // other session may be open here.
    expect(svc.db.prepare('SELECT count(*) FROM operator_sessions').pluck().get()).toBe(0);
  });
});
