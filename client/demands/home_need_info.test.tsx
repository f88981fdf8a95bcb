// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import { envelope, openScreen } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { homeNeedInfoPage } from './home_need_info';

const VIEW = 'App/Index/get_demand_view';
const LABELS = ['发布者：', '采购数量：', '参考价格：', '联系电话：', '发布日期：'];

const open = (reply: () => HttpReply) =>
  openScreen('home_need_info', homeNeedInfoPage, { params: { page_id: '9' }, script: { [VIEW]: reply } });

afterEach(() => {
  document.body.replaceChildren();
});

describe('demand detail', () => {
  it('shows every field as sent, after its label', async () => {
    const s = await open(() =>
      envelope({
        cname: '锦纶DTY',
        title: '求购70D',
        content: '鞋面用',
        photo: '',
        nick_name: '晋江鞋材厂',
        number: '35.5',
        money: '15600.00',
        phone: '0595-85600003',
        created_time: '2026-12-20',
      }),
    );
    expect(s.sent(VIEW)).toEqual([{ DemandID: '9' }]);
    const v = s.view();
    expect(v.getByRole('heading', { name: '锦纶DTY求购70D' })).toBeTruthy();
    expect(v.getByText('需求详情:鞋面用')).toBeTruthy();
    expect(v.texts()).toEqual(
      expect.arrayContaining([
        '发布者：',
        '晋江鞋材厂',
        '采购数量：',
        '35.5吨',
        '参考价格：',
        '¥15600.00/吨',
        '联系电话：',
        '0595-85600003',
      ]),
    );
    // The phone is text only: nothing to tap.
    expect(v.queryAllByRole('link')).toEqual([]);
  });

  it.each([
    ['200', '7450.00', '200吨', '¥7450.00/吨'],
    ['12.5', '7450', '12.5吨', '¥7450.00/吨'],
    ['3', '99.5', '3吨', '¥99.50/吨'],
  ])('reads %s tons at %s as %s and %s', async (number, money, tons, price) => {
    const s = await open(() =>
      envelope({
        cname: '涤纶',
        title: '求购',
        content: '',
        photo: '',
        nick_name: '买家',
        number,
        money,
        phone: '1',
        created_time: '2026-12-20',
      }),
    );
    const facts = s.view().texts();
    expect(facts[facts.indexOf('采购数量：') + 1]).toBe(tons);
    expect(facts[facts.indexOf('参考价格：') + 1]).toBe(price);
  });

  it.each([
    ['refused', () => envelope('', 1, '需求不存在或已删除'), '需求不存在或已删除'],
    ['unanswered', (): HttpReply => ({ status: 0, body: '' }), '获取网络失败'],
  ])('keeps the placeholders when %s', async (_name, reply, toast) => {
    const s = await open(reply);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    const v = s.view();
    expect(v.getByRole('heading', { name: '化纤' })).toBeTruthy();
    expect(v.shown(LABELS)).toEqual(LABELS);
  });
});
