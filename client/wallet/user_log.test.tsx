// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import { envelope, openScreen } from '../frame/testing';
import { moneyRecordRows } from '../records/money_record';
import { userLogPage } from './user_log';
import { userWalletPage } from './user_wallet';

const RECORDS = 'App/User/user_record_view';

const rec = (over: Record<string, unknown>) => ({
  type: 1,
  status: 1,
  pay_number: 'P1',
  order_number: 'O1',
  created_time: '2026-12-25 10:00',
  money: '100.00',
  ...over,
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('money record rows', () => {
  it.each([
    ['a recharge', { type: 1 }, { title: '充值', status: '', numberLabel: '流水单号', number: 'P1' }],
    ['a withdrawal being processed', { type: 2, status: 0 }, { title: '提现', status: '处理中', number: 'P1' }],
    ['a withdrawal paid out', { type: 2, status: 1 }, { title: '提现', status: '已处理' }],
    ['an expense sent as text', { type: '3' }, { title: '支出', status: '', numberLabel: '交易单号', number: 'O1' }],
    ['an income', { type: 4, status: 0 }, { title: '收入', status: '', number: 'O1' }],
    ['an unknown kind', { type: 5 }, { title: '', status: '', numberLabel: '', number: '' }],
  ])('%s', (_name, over, shown) => {
    expect(moneyRecordRows([rec(over)])[0]).toMatchObject({
      created_time: '2026-12-25 10:00',
      money: '100.00',
      ...shown,
    });
  });
});

describe('the record list', () => {
  it('reads a withdrawal’s status by one rule on every page, the first and those added by pull-up', async () => {
    const page1 = [rec({ type: 2, status: 0 }), rec({ type: 2, status: 1 })];
    const page2 = [rec({ type: 2, status: 0 }), rec({ type: 2, status: 1 })];
    const s = await openScreen('user_log', userLogPage, {
      store: { UID: '7' },
      script: {
        [RECORDS]: (r) =>
          envelope(({ 1: page1, 2: page2 } as Record<number, unknown>)[(r as { PageIndex: number }).PageIndex] ?? ''),
      },
    });
    await s.c.list.more();
    expect(s.c.list.rows.value.map((r) => r.status)).toEqual(['处理中', '已处理', '处理中', '已处理']);
    await s.c.list.more();
    expect(s.c.list.loader.value).toBe('ended');
    const v = s.view();
    expect(v.getAllByText('金额:100.00')).toHaveLength(4);
    expect(v.getAllByText('流水单号：P1')).toHaveLength(4);
  });

  it('leaves an empty first page empty without ending the list: the first pull-up asks for page 2', async () => {
    const s = await openScreen('user_log', userLogPage, {
      store: { UID: '7' },
      script: { [RECORDS]: () => envelope('') },
    });
    expect(s.c.list.rows.value).toEqual([]);
    expect(s.c.list.loader.value).toBe('armed');
    await s.c.list.more();
    expect(s.sent(RECORDS)).toEqual([
      { PageSize: 10, PageIndex: 1 },
      { PageSize: 10, PageIndex: 2 },
    ]);
  });

  it('shows an unknown kind with an empty title and a number line of only the colon', async () => {
    const s = await openScreen('user_log', userLogPage, {
      store: { UID: '7' },
      script: { [RECORDS]: () => envelope([rec({ type: 5 })]) },
    });
    const v = s.view();
    expect(v.getByText('：')).toBeTruthy();
    expect(v.queryByText('处理中')).toBeNull();
  });
});

describe('the wallet', () => {
  it('shows the balance with 元 and the points as sent; 兑换 does nothing', async () => {
    const s = await openScreen('user_wallet', userWalletPage, {
      store: { UID: '7' },
      script: { 'App/User/user_money': () => envelope({ money: '500000.00', integral: 12 }) },
    });
    const v = s.view();
    expect(v.getByText('500000.00元')).toBeTruthy();
    expect(v.shown(['当前余额', '元', '当前积分', '12'])).toEqual(['当前余额', '元', '当前积分', '12']);
    const before = s.platform.fake.windowEvents.length;
    await v.click(v.getByRole('button', { name: '兑换' }));
    expect(s.platform.fake.windowEvents.length).toBe(before);
    expect(s.platform.fake.requests).toHaveLength(1);
  });
});
