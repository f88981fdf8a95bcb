// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { aboutPage } from '../account/about';
import { adActivityPage } from '../browse/ad_activity';
import { addressEditPage } from '../checkout/address_edit';
import { homeNeedEditPage } from '../demands/home_need_edit';
import { homeNeedInfoPage } from '../demands/home_need_info';
import type { HttpReply } from '../platform/types';
import type { LoadState } from './load_state';
import { envelope, openScreen, settle } from './testing';

type Loading = { load: LoadState };

// Screens that load one record and offer "重新加载": each with the call that loads it and how it loads again.
const SCREENS = [
  {
    page: 'about',
    def: aboutPage,
    path: 'App/Index/get_about',
    record: '<p>关于</p>',
    again: (c: unknown) => (c as { page_init(): Promise<void> }).page_init(),
  },
  {
    page: 'ad_activity',
    def: adActivityPage,
    path: 'App/Index/push_view',
    record: { title: '新品促销', app_content: '<p>详情</p>' },
    again: (c: unknown) => (c as { page_init(): Promise<void> }).page_init(),
  },
  {
    page: 'address_edit',
    def: addressEditPage,
    path: 'App/User/user_address_view',
    record: { id: '7', address_name: '王强', address_phone: '13800000001', address: '浙江省绍兴市柯桥区1号' },
    again: (c: unknown) => (c as { page_init(): Promise<void> }).page_init(),
  },
  {
    page: 'home_need_info',
    def: homeNeedInfoPage,
    path: 'App/Index/get_demand_view',
    record: { id: '9', title: '求购涤纶短纤', number: '200', money: '7450.00', content: '', photos: '' },
    again: (c: unknown) => (c as { reload(): Promise<void> }).reload(),
  },
  {
    page: 'home_need_edit',
    def: homeNeedEditPage,
    path: 'App/Index/get_demand_edit',
    record: { id: '9', title: '求购涤纶短纤', number: '200', money: '7450.00', content: '', photos: '', cname: '涤纶' },
    again: (c: unknown) => (c as { loadDemand(): Promise<void> }).loadDemand(),
  },
] as const;

describe('a record screen loading twice', () => {
  it.each(SCREENS)('$page: the first load failing after the second arrived shows no failure', async (screen) => {
    const answers: ((reply: HttpReply) => void)[] = [];
    const s = await openScreen(screen.page, screen.def as never, {
      store: { UID: '7' },
      params: { page_id: '9' },
      script: {
        [screen.path]: () => new Promise<HttpReply>((resolve) => answers.push(resolve)),
        'App/Index/get_category_list': () => envelope([]),
      },
    });
    const c = s.c as unknown as Loading;
    const second = screen.again(c);
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]!(envelope(screen.record));
    await second;
    answers[0]!({ status: 0, body: '' });
    await settle();
    expect(s.platform.fake.toasts()).toEqual([]);
    expect(c.load.failed.value).toBe(false);
    expect(c.load.arrived.value).toBe(true);
    expect(s.view().queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});
