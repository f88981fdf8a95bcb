// @vitest-environment happy-dom

import { describe, expect, it } from 'vitest';
import { aboutPage } from '../account/about';
import { userInfoPage } from '../account/user_info';
import { adActivityPage } from '../browse/ad_activity';
import { homeStoreInfoPage } from '../browse/home_store_info';
import { homeStoreRefPage } from '../browse/home_store_ref';
import { addressEditPage } from '../checkout/address_edit';
import { homeNeedEditPage } from '../demands/home_need_edit';
import { homeNeedInfoPage } from '../demands/home_need_info';
import type { PageDef } from '../frame/screen';
import { blankPages, envelope, openScreen } from '../frame/testing';
import { orderPingjiaPage } from '../orders/order_pingjia';
import type { HttpReply } from '../platform/types';
import { tradeGoodsEditPage } from '../seller/trade_goods_edit';
import { trandeControlPage } from '../seller/trande_control';
import { userWalletPage } from '../wallet/user_wallet';

const DOWN = (): HttpReply => ({ status: 0, body: '' });
const REFUSED = (): HttpReply => envelope('', 1, '店铺不存在');

// The screens that load one record, each with what a good reply shows and what stands in for it before.
const SCREENS = [
  {
    page: 'home_store_info',
    def: homeStoreInfoPage,
    path: 'App/Index/get_shops_view',
    reply: () =>
      envelope({ shops: { id: 8, l_photo: '', name: '恒远化纤', phone: '0571-1', score: '4.9' }, goods: [] }),
    extra: { 'App/Index/get_shops_goods': () => envelope('') },
    shows: '综合评分4.9',
    before: /综合评分|tel：/,
  },
  {
    page: 'home_store_ref',
    def: homeStoreRefPage,
    path: 'App/Index/get_shops_profile',
    reply: () => envelope({ photo: '', name: '恒远化纤', score: '4.9', main: '涤纶', address: '杭州' }),
    extra: {},
    shows: '恒远化纤',
    before: null,
  },
  {
    page: 'home_need_info',
    def: homeNeedInfoPage,
    path: 'App/Index/get_demand_view',
    reply: () => envelope({ cname: '锦纶', title: '求购锦纶', content: '', photo: '', number: '3', money: '1.00' }),
    extra: {},
    shows: /求购锦纶$/,
    before: null,
  },
  {
    page: 'ad_activity',
    def: adActivityPage,
    path: 'App/Index/push_view',
    reply: () => envelope({ title: '春季大促', app_content: '<p>满减</p>' }),
    extra: {},
    shows: '春季大促',
    before: null,
  },
  {
    page: 'user_wallet',
    def: userWalletPage,
    path: 'App/User/user_money',
    reply: () => envelope({ money: '12.50', integral: '3' }),
    extra: {},
    shows: /^12.50元$/,
    before: /元/,
  },
  {
    page: 'trande_control',
    def: trandeControlPage,
    path: 'App/User/user_shops_view',
    reply: () => envelope({ id: 12, photo: '', l_photo: '', name: '恒远化纤', phone: '', address: '', main: '' }),
    extra: {},
    shows: /恒远化纤/,
    before: null,
  },
  {
    page: 'user_info',
    def: userInfoPage,
    path: 'App/User/user_view',
    reply: () => envelope({ photo: '', nick_name: '王采购', phone: '', address: '' }),
    extra: {},
    shows: /王采购/,
    before: null,
  },
  {
    page: 'address_edit',
    def: addressEditPage,
    path: 'App/User/user_address_view',
    reply: () => envelope({ id: 8, address_name: '王五', address_phone: '13800000000', address: '杭州' }),
    extra: {},
    shows: null,
    before: null,
  },
  {
    page: 'order_pingjia',
    def: orderPingjiaPage,
    path: 'App/Index/get_evaluate_goods_photo',
    reply: () => envelope([{ id: 5, photos: '' }]),
    extra: {},
    shows: null,
    before: null,
  },
  {
    page: 'home_need_edit',
    def: homeNeedEditPage,
    path: 'App/Index/get_demand_edit',
    reply: () => envelope({ category_id: 3, cname: '锦纶', title: '求购锦纶', content: '', photo: '', number: '3' }),
    extra: { 'App/Index/get_category_list': () => envelope([]) },
    shows: null,
    before: null,
  },
  {
    page: 'trade_goods_edit',
    def: tradeGoodsEditPage,
    path: 'App/Index/get_goods_edit',
    reply: () => envelope({ name: '锦纶切片', money: '1.00', stock: '3', photos: [], details: [], category_id: 3 }),
    extra: { 'App/Index/get_category_list': () => envelope([]) },
    shows: null,
    before: null,
  },
  {
    page: 'about',
    def: aboutPage,
    path: 'App/Index/get_about',
    reply: () => envelope('<p>Tolvane 化纤原料</p>'),
    extra: {},
    shows: 'Tolvane 化纤原料',
    before: null,
  },
] as const;

describe('a screen whose record failed to load', () => {
  it.each(SCREENS.flatMap((sc) => [DOWN, REFUSED].map((fail) => ({ ...sc, fail, how: fail.name }))))(
    '$page ($how): toast, "重新加载", and a tap loads the record',
    async ({ page, def, path, reply, extra, shows, before, fail }) => {
      let down = true;
      const s = await openScreen(page, def as PageDef<object>, {
        params: { page_id: '8', page_url: 'opener' },
        script: { [path]: () => (down ? fail() : reply()), ...extra },
        pages: blankPages('home_store_ref', 'home_shopping_info'),
      });
      expect(s.platform.fake.toasts()).toHaveLength(1);
      const v = s.view();
      if (before) expect(v.queryByText(before)).toBeNull();
      down = false;
      await v.click(v.getByRole('button', { name: '重新加载' }));
      expect(s.sent(path)).toHaveLength(2);
      if (shows) expect(v.getAllByText(shows).length).toBeGreaterThan(0);
      expect(v.queryByRole('button', { name: '重新加载' })).toBeNull();
    },
  );

  it.each(SCREENS)('$page loaded at once offers nothing to reload', async ({ page, def, path, reply, extra }) => {
    const s = await openScreen(page, def as PageDef<object>, {
      params: { page_id: '8', page_url: 'opener' },
      script: { [path]: reply, ...extra },
      pages: blankPages('home_store_ref', 'home_shopping_info'),
    });
    expect(s.view().queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});
