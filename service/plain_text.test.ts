import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUYER_PHONE } from './db/seed';
import { UNSEEN_CHARACTERS } from './readers';
import { asMember, type Member, startTestService, type TestService } from './testing';

let svc: TestService;
let buyer: Member;
beforeAll(async () => {
  svc = await startTestService();
  buyer = await svc.login(DEMO_BUYER_PHONE);
});
afterAll(() => svc.close());

const count = (table: string) => svc.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
const address = (fields: Record<string, string>) => ({
  AddressName: '张三',
  AddressPhone: '13912345678',
  Address: '浙江省杭州市萧山区1号',
  ...fields,
});

describe('texts with characters that do not show', () => {
  it.each([
    { case: 'a NUL in a name', path: 'App/User/user_address_add', data: address({ AddressName: '\u0000' }) },
    {
      case: 'a byte-order mark as a name',
      path: 'App/User/user_address_add',
      data: address({ AddressName: '\ufeff' }),
    },
    {
      case: 'a right-to-left override in an address',
      path: 'App/User/user_address_add',
      data: address({ Address: '杭州市\u202e号1路' }),
    },
    { case: 'an isolate in a phone', path: 'App/User/user_address_add', data: address({ AddressPhone: '\u2066139' }) },
    { case: 'a line break in a one-line name', path: 'App/User/user_edit', data: { NickName: '张\n三' } },
    { case: 'a tab in a one-line name', path: 'App/User/user_edit', data: { NickName: '张\t三' } },
    { case: 'a C1 control in a name', path: 'App/User/user_edit', data: { NickName: 'a\u0085b' } },
    { case: 'a NUL in feedback', path: 'App/User/user_feedback', data: { Content: '很好\u0000' } },
    { case: 'an override in feedback', path: 'App/User/user_feedback', data: { Content: '\u202e很好' } },
    { case: 'a vertical tab in feedback', path: 'App/User/user_feedback', data: { Content: 'a\u000bb' } },
    // Half a character: stored, it would read back as U+FFFD, not as what was sent.
    { case: 'a lone high surrogate in a name', path: 'App/User/user_edit', data: { NickName: 'a\ud83db' } },
    { case: 'a lone low surrogate in feedback', path: 'App/User/user_feedback', data: { Content: '很好\ude00' } },
    { case: 'a high surrogate at the end', path: 'App/User/user_edit', data: { NickName: '张三\ud83d' } },
    {
      case: 'a surrogate pair in reverse order',
      path: 'App/User/user_address_add',
      data: address({ Address: '杭州\ude00\ud83d' }),
    },
  ])('refuses $case and stores nothing', async ({ path, data }) => {
    const before = [count('addresses'), count('feedback')];
    const nick = svc.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(buyer.id);
    const reply = await svc.call(path, data, asMember(buyer));
    expect(reply.envelope).toMatchObject({ ErrorCode: 1, ErrorMsg: UNSEEN_CHARACTERS });
    expect([count('addresses'), count('feedback')]).toEqual(before);
    expect(svc.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(buyer.id)).toBe(nick);
  });

  it.each([
    { case: 'Chinese and an emoji', path: 'App/User/user_edit', data: { NickName: '张三😀' } },
    { case: 'right-to-left script without controls', path: 'App/User/user_edit', data: { NickName: 'مرحبا' } },
    { case: 'lines and tabs in feedback', path: 'App/User/user_feedback', data: { Content: '第一行\n第二行\r\n\t完' } },
    { case: 'a plain address', path: 'App/User/user_address_add', data: address({}) },
  ])('accepts $case', async ({ path, data }) => {
    expect((await svc.call(path, data, asMember(buyer))).envelope).toMatchObject({ ErrorCode: 0, ErrorMsg: '' });
  });

  it('leaves a blank-only field to its own rule', async () => {
    const reply = await svc.call('App/User/user_feedback', { Content: '' }, asMember(buyer));
    expect(reply.envelope.ErrorMsg).toBe('反馈内容不能为空');
  });
});
