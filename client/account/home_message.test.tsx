// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { definePage } from '../frame/screen';
import { envelope, openScreen, type Script, settle, within } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { type HomeMessage, homeMessagePage } from './home_message';

const MESSAGES = [
  {
    id: 31,
    icon: 'http://svc.test/i/order.png',
    title: '订单已发货',
    created_time: '2026-03-02 10:00',
    content: '涤纶短纤 5 吨已发出',
  },
  { id: '32', icon: '', title: '系统通知', created_time: '2026-03-01 09:00', content: '欢迎使用' },
];
const LIST = 'App/User/user_mation_view';
const DEL = 'App/User/user_mation_del';

function deferred() {
  let resolve!: (r: HttpReply) => void;
  const promise = new Promise<HttpReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const open = (script: Script, opts: { id?: string; uid?: string } = {}) =>
  openScreen('home_message', homeMessagePage, {
    id: opts.id,
    store: opts.uid === undefined ? {} : { UID: opts.uid },
    script: { [LIST]: () => envelope(MESSAGES), ...script },
  });

const titles = (c: HomeMessage) => c.rows.value.map((r) => r.title);

describe('message list', () => {
  it.each([
    { case: 'an empty list', reply: () => envelope([]), says: true },
    { case: 'a refused list', reply: () => envelope('', 1, '请先登录'), says: false },
  ])('$case says there are no messages only when it is known', async ({ reply, says }) => {
    const s = await open({ [LIST]: reply }, { uid: '3' });
    expect(s.view().queryByText('暂无消息') !== null).toBe(says);
  });

  it.each(['home_message', 'home_message_center', 'home_message_sort'])(
    'opened as %s asks for one page of 10000 and lists the messages in order',
    async (id) => {
      const s = await open({}, { id, uid: '7' });
      expect(s.sent(LIST)).toEqual([{ PageSize: 10000, PageIndex: 1 }]);
      expect(s.c.rows.value).toEqual(MESSAGES);
    },
  );

  it('without a stored member the request still goes out, with an empty member id; a refusal shows "网络繁忙"', async () => {
    const s = await open({ [LIST]: () => envelope('', 1, '请先登录') }, { id: 'home_message_sort' });
    expect(s.platform.fake.requests[0]?.headers.ACUID).toBe('');
    expect(s.platform.fake.toasts()).toEqual(['网络繁忙']);
  });

  it.each([
    { what: 'no messages', reply: () => envelope([]), ids: [] },
    { what: 'an empty text', reply: () => envelope(''), ids: [] },
    {
      what: 'records without id among them',
      reply: () => envelope([null, 'x', { title: '无编号' }, MESSAGES[0]]),
      ids: [31],
    },
  ])('$what: lists what can be listed, no toast', async ({ reply, ids }) => {
    const s = await open({ [LIST]: reply });
    expect(s.platform.fake.toasts()).toEqual([]);
    expect(s.c.rows.value.map((r) => r.id)).toEqual(ids);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 500, 'db down'), toast: '网络繁忙' },
    { what: 'without connection', reply: () => ({ status: 0, body: '' }), toast: '获取网络连接失败' },
  ])('a reload $what keeps the list as it was', async ({ reply, toast }) => {
    const s = await open({});
    s.script[LIST] = reply;
    await s.c.page_init();
    expect(titles(s.c)).toEqual(['订单已发货', '系统通知']);
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });
});

describe('deleting a message', () => {
  it('asks first; "否" changes nothing', async () => {
    const s = await open({});
    s.platform.fake.confirmAnswers.push('否');
    await s.c.remove(s.c.rows.value[0]!);
    expect(s.platform.fake.uiEvents[0]).toEqual({
      kind: 'confirm',
      opts: { title: 'Vantrel', text: '是否删除？', buttons: ['否', '是'] },
    });
    expect(titles(s.c)).toHaveLength(2);
    expect(s.sent(DEL)).toEqual([]);
  });

  it('"是" removes the row before the reply and sends the id as text', async () => {
    const reply = deferred();
    const s = await open({ [DEL]: () => reply.promise });
    s.platform.fake.confirmAnswers.push('是');
    const done = s.c.remove(s.c.rows.value[1]!);
    await settle();
    expect(titles(s.c)).toEqual(['订单已发货']);
    expect(s.sent(DEL)).toEqual([{ MationID: '32' }]);
    reply.resolve(envelope(''));
    await done;
    expect(s.platform.fake.toasts()).toEqual(['删除成功']);
    expect(s.sent(LIST)).toHaveLength(1);
  });

  it.each([
    { what: 'refused', reply: () => envelope('', 3, '消息不存在'), toast: '消息不存在' },
    { what: 'without connection', reply: () => ({ status: 0, body: '' }), toast: '获取网络失败' },
  ])('$what: the list reloads from the service, which brings the row back', async ({ reply, toast }) => {
    const s = await open({ [DEL]: reply });
    s.platform.fake.confirmAnswers.push('是');
    await s.c.remove(s.c.rows.value[0]!);
    await settle();
    expect(s.sent(LIST)).toHaveLength(2);
    expect(titles(s.c)).toEqual(['订单已发货', '系统通知']);
    expect(s.platform.fake.toasts()).toEqual([toast]);
  });

  it('a list reply still on its way when a row is deleted cannot bring the row back', async () => {
    const s = await open({ [DEL]: () => envelope('') });
    const slow = deferred();
    s.script[LIST] = () => slow.promise;
    void s.c.page_init();
    s.platform.fake.confirmAnswers.push('是');
    await s.c.remove(s.c.rows.value[0]!);
    slow.resolve(envelope(MESSAGES));
    await settle();
    expect(titles(s.c)).toEqual(['系统通知']);
  });

  it('the row slid open uncovers a "删除" button that starts the delete', async () => {
    const s = await open({ [DEL]: () => envelope('') });
    const v = s.view();
    const rows = () => v.getAllByRole('listitem').map((li) => within(li));
    expect(rows()).toHaveLength(2);
    expect(rows()[0]!.getByText('订单已发货')).toBeTruthy();
    expect(rows()[1]!.getByText('系统通知')).toBeTruthy();
    s.platform.fake.confirmAnswers.push('是');
    const buttons = v.getAllByRole('button', { name: '删除' });
    expect(buttons).toHaveLength(2);
    await act(async () => {
      buttons[0]!.click();
      await settle();
    });
    expect(s.sent(DEL)).toEqual([{ MationID: '31' }]);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.getByText('系统通知')).toBeTruthy();
  });
});

describe('the unread marks', () => {
  it('once the list has arrived, asks the tabs to count again; a refused list does not', async () => {
    for (const [reply, told] of [
      [() => envelope(MESSAGES), ['home', 'sort', 'user']],
      [() => envelope('', 1, '请先登录'), []],
    ] as const) {
      const calls: string[] = [];
      const tab = (name: string) =>
        definePage({
          create: () => ({ page_init: () => {}, ops: { unread_info: () => calls.push(name), city_info: () => {} } }),
          view: () => null,
        });
      await openScreen('home_message', homeMessagePage, {
        store: { UID: '7' },
        script: { [LIST]: reply },
        before: async (env) => {
          for (const name of ['home', 'sort', 'user'] as const) {
            env.app.register(name, tab(name));
            await env.platform.windows.create({ id: name, page: name, hidden: name !== 'home' });
          }
        },
      });
      await settle();
      expect(calls).toEqual(told);
    }
  });
});
