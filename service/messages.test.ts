import { beforeAll, describe, expect, it } from 'vitest';
import { addMessage } from './db/messages';
import { ErrorCode } from './envelope';
import { formatTime } from './format';
import { messageCutoff, sweepOldMessages } from './messages';
import { asMember, useTestService } from './testing';

const LIST = 'App/User/user_mation_view';
const DELETE = 'App/User/user_mation_del';
const UNREAD = 'App/User/user_mation_unread';

interface Message {
  id: number;
  icon: string;
  title: string;
  created_time: string;
  content: string;
}

describe('messages', () => {
  const svc = useTestService();
  let buyer: { id: number; cookie: string };
  let seller: { id: number; cookie: string };
  beforeAll(async () => {
    ({ buyer, seller } = await svc.loginDemo());
  });

  const list = async (s: { id: number; cookie: string }, data: object = { PageSize: 10000, PageIndex: 1 }) =>
    (await svc.call(LIST, data, asMember(s))).envelope.Data as Message[];

  it("lists the member's own demo messages, newest first, with absolute icon addresses", async () => {
    const mine = await list(buyer);
    expect(mine.length).toBeGreaterThanOrEqual(3);
    expect(mine[0]).toEqual({
      id: expect.any(Number),
      icon: expect.stringMatching(new RegExp(`^${svc.url}/media/message/[a-z]+\\.svg$`)),
      title: expect.any(String),
      created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      content: expect.any(String),
    });
    const times = mine.map((m) => m.created_time);
    expect([...times].sort().reverse()).toEqual(times);
    expect((await fetch(mine[0]!.icon)).status).toBe(200);
    const theirs = (await list(seller)).map((m) => m.id);
    expect(theirs.some((id) => mine.some((m) => m.id === id))).toBe(false);
  });

  it('pages by PageSize and PageIndex and ends with an empty page', async () => {
    const all = await list(buyer);
    const first = await list(buyer, { PageSize: 2, PageIndex: 1 });
    const second = await list(buyer, { PageSize: 2, PageIndex: '2' });
    expect([...first, ...second].map((m) => m.id)).toEqual(all.slice(0, 4).map((m) => m.id));
    expect(await list(buyer, { PageSize: 2, PageIndex: 100 })).toEqual([]);
  });

  it.each([
    { data: { PageIndex: 1 }, message: '缺少参数PageSize' },
    { data: { PageSize: 0, PageIndex: 1 }, message: '参数PageSize超出范围' },
    { data: { PageSize: 10001, PageIndex: 1 }, message: '参数PageSize超出范围' },
    { data: { PageSize: 'ten', PageIndex: 1 }, message: '参数PageSize类型错误' },
    { data: { PageSize: 10, PageIndex: 0 }, message: '参数PageIndex超出范围' },
  ])('refuses $data', async ({ data, message }) => {
    const reply = await svc.call(LIST, data, asMember(buyer));
    expect(reply.envelope).toMatchObject({ ErrorCode: ErrorCode.BadRequest, ErrorMsg: message });
  });

  it("neither shows nor deletes another member's messages", async () => {
    const target = (await list(seller))[0]!;
    const forged = await svc.call(LIST, { PageSize: 10000, PageIndex: 1 }, { uid: seller.id, cookie: buyer.cookie });
    expect(forged.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    const viaOwnSession = await svc.call(DELETE, { MationID: String(target.id) }, asMember(buyer));
    expect(viaOwnSession.envelope).toMatchObject({ ErrorCode: ErrorCode.Refused, ErrorMsg: '消息不存在或已删除' });
    const viaForgedId = await svc.call(DELETE, { MationID: target.id }, { uid: seller.id, cookie: buyer.cookie });
    expect(viaForgedId.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
    expect((await list(seller)).map((m) => m.id)).toContain(target.id);
  });

  it('deletes its own message once', async () => {
    const target = (await list(buyer))[0]!;
    const ok = await svc.call(DELETE, { MationID: String(target.id) }, asMember(buyer));
    expect(ok.envelope).toEqual({ ErrorCode: 0, ErrorMsg: '', Data: '' });
    expect((await list(buyer)).map((m) => m.id)).not.toContain(target.id);
    const again = await svc.call(DELETE, { MationID: String(target.id) }, asMember(buyer));
    expect(again.envelope.ErrorMsg).toBe('消息不存在或已删除');
  });

  it.each([{ MationID: 'abc' }, { MationID: -1 }, {}])('refuses a bad id %j', async (data) => {
    const reply = await svc.call(DELETE, data, asMember(buyer));
    expect(reply.envelope.ErrorCode).toBe(ErrorCode.BadRequest);
  });

  it('is for members only', async () => {
    const guest = await svc.call(LIST, { PageSize: 10000, PageIndex: 1 }, { uid: '' });
    expect(guest.envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });
});

describe('formatTime', () => {
  it.each([
    [Date.UTC(2024, 0, 31, 15, 59), '2024-01-31 23:59'],
    [Date.UTC(2024, 0, 31, 16, 0), '2024-02-01 00:00'],
  ])('shows %d in China time as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe('the unread mark', () => {
  const svc = useTestService();
  const unread = async (m: { id: number; cookie: string }) =>
    ((await svc.call(UNREAD, undefined, asMember(m))).envelope.Data as { unread: number }).unread;
  const listAll = (m: { id: number; cookie: string }) => svc.call(LIST, { PageSize: 10000, PageIndex: 1 }, asMember(m));

  it('counts what the message centre has not listed yet; a message written after the list stays unread', async () => {
    const m = await svc.make.member();
    const other = await svc.make.member();
    expect(await unread(m)).toBe(0);
    addMessage(svc.db, m.id, { title: '一', content: '' }, Date.now() - 1000);
    addMessage(svc.db, m.id, { title: '二', content: '' }, Date.now());
    addMessage(svc.db, other.id, { title: '别人的', content: '' });
    expect(await unread(m)).toBe(2);
    // A page that shows only the newest leaves the older one unread.
    await svc.call(LIST, { PageSize: 1, PageIndex: 1 }, asMember(m));
    expect(await unread(m)).toBe(1);
    await listAll(m);
    expect(await unread(m)).toBe(0);
    expect(await unread(other)).toBe(1);
    addMessage(svc.db, m.id, { title: '三', content: '' });
    expect(await unread(m)).toBe(1);
    await listAll(m);
    expect(await unread(m)).toBe(0);
  });

  it('is for members only', async () => {
    expect((await svc.call(UNREAD, undefined, { uid: '' })).envelope.ErrorCode).toBe(ErrorCode.NotLoggedIn);
  });
});

describe('messages kept for MESSAGE_KEEP_DAYS', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const svc = useTestService({ messageKeepDays: 7 });

  it('neither lists nor counts a message past the kept time, and the sweep removes only those', async () => {
    const m = await svc.make.member();
    const now = Date.now();
    addMessage(svc.db, m.id, { title: '旧', content: '' }, now - 7 * DAY - 60_000);
    addMessage(svc.db, m.id, { title: '新', content: '' }, now - 6 * DAY);
    const unread = (await svc.call(UNREAD, undefined, asMember(m))).envelope.Data;
    expect(unread).toEqual({ unread: 1 });
    const listed = (await svc.call(LIST, { PageSize: 10000, PageIndex: 1 }, asMember(m))).envelope.Data as Message[];
    expect(listed.map((r) => r.title)).toEqual(['新']);
    // Workers sweeping at once only repeat the one statement.
    expect(sweepOldMessages(svc, now) + sweepOldMessages(svc, now)).toBeGreaterThanOrEqual(1);
    expect(sweepOldMessages(svc, now)).toBe(0);
    const kept = svc.db.prepare('SELECT title FROM messages WHERE user_id = ?').pluck().all(m.id);
    expect(kept).toEqual(['新']);
    expect(messageCutoff({ messageKeepDays: 7 }, now)).toBe(now - 7 * DAY);
  });
});
