// Checked by the type check, never run: each marked line must be refused.
import type { PageRequest } from '../client/frame/paging';
import type { ScreenContext } from '../client/frame/screen';
import type { ServiceCall } from '../client/frame/service';
import { createSubmit } from '../client/frame/submit';
import { goodsRows } from '../client/records/goods';
import { orderDetail } from '../client/records/order';
import { record, records, text } from '../client/records/reply';
import { JsonText } from '../service/envelope';
import type { ApiRequest } from '../service/readers';
import { anyone, guest, member, type RequestFor, type Routes, withBodyLimits } from '../service/route_kinds';
import type { ReplyOf } from './endpoints';

export async function client(service: ServiceCall, ctx: Pick<ScreenContext, 'service' | 'platform'>): Promise<void> {
  // Right calls pass: ids as numbers or text, paging keys beside the list's own.
  await service('App/Index/get_goods_view', { GoodsID: 12 });
  await service('App/Index/get_shops_goods', { ShopsID: '3', PageSize: 10, PageIndex: 1 });
  await service('App/User/user_index');
  const out = await service('App/Index/get_goods_view', { GoodsID: '12' });
  if (out.kind === 'ok') {
    const goods = record(out.data);
    text(goods.name);
    // @ts-expect-error a field the reply does not have
    text(goods.shop_name);
    // @ts-expect-error the reply is read through record(), never as it came
    text(out.data.name);
  }
  const home = await service('App/Index/index', {});
  if (home.kind === 'ok' && out.kind === 'ok') {
    goodsRows(record(home.data).discount);
    // @ts-expect-error a reader of goods cards handed the carousel
    goodsRows(record(home.data).push);
    // @ts-expect-error a reader of one reply handed another's
    orderDetail(out.data);
  }
  const list = await service('App/Index/get_category_list');
  if (list.kind === 'ok') {
    for (const c of records(list.data)) {
      for (const sub of records(c.p_category)) text(sub.photo);
      // @ts-expect-error a field of the sub-categories, not of the top level
      text(c.photo);
    }
  }

  // @ts-expect-error a key the endpoint does not take
  await service('App/Index/get_goods_view', { GoodID: 12 });
  // @ts-expect-error a key of the wrong type
  await service('App/Index/get_goods_view', { GoodsID: true });
  // @ts-expect-error a key missing
  await service('App/User/user_login', { UserName: 'a' });
  // @ts-expect-error a bodyless endpoint takes no request
  await service('App/User/user_index', {});
  // @ts-expect-error a path the map does not have
  await service('App/Index/no_such', {});

  createSubmit(ctx, {
    request: () => ({ path: 'App/User/user_feedback', request: { Content: 'x' } }),
    done: (data) => text(data),
  });
  createSubmit(ctx, {
    request: () => ({
      path: 'App/User/user_address_add',
      request: { AddressName: 'a', AddressPhone: '1', Address: 'b' },
    }),
    // @ts-expect-error the reply of this form has no such field
    done: (data) => text(record(data).address),
  });
  createSubmit(ctx, {
    // @ts-expect-error a form's request checked like any call
    request: () => ({ path: 'App/User/user_feedback', request: { Contents: 'x' } }),
    done: () => {},
  });

  const pages: PageRequest[] = [
    { path: 'App/Index/index', request: {}, rows: (d) => record(d).discount },
    // @ts-expect-error a paged list's rows read from a field its reply does not have
    { path: 'App/Index/index', request: {}, rows: (d) => record(d).goods },
    // @ts-expect-error a paged list's request checked like any call
    { path: 'App/Index/get_demand', request: { PageSize: 10, Page: 1 } },
  ];
  void pages;
}

declare const goodsView: ReplyOf<'App/Index/get_goods_view'>;

export const service = {
  // Right routes pass, the cached text of the reply too.
  right: {
    'App/Index/get_goods_view': anyone((req: RequestFor<'App/Index/get_goods_view'>) => ({
      ...goodsView,
      id: req.id('GoodsID'),
    })),
    'App/Index/get_goods_details': anyone(() => JsonText.of<string[] | ''>([])),
  } satisfies Pick<Routes, 'App/Index/get_goods_view' | 'App/Index/get_goods_details'>,

  // @ts-expect-error a handler reading a key the map does not give its endpoint
  unknownKey: (req: RequestFor<'App/Index/get_goods_view'>) => req.id('ShopsID'),

  readsOther: {
    // @ts-expect-error a handler of another endpoint's keys
    'App/Index/get_goods_view': anyone((req: ApiRequest<'ShopsID'>) => ({ ...goodsView, id: req.id('ShopsID') })),
  } satisfies Pick<Routes, 'App/Index/get_goods_view'>,

  wrongReply: {
    // @ts-expect-error a reply field changed on the service alone
    'App/Index/get_goods_view': anyone(() => ({ ...goodsView, name: undefined, title: '' })),
  } satisfies Pick<Routes, 'App/Index/get_goods_view'>,

  wrongCache: {
    // @ts-expect-error a cached reply of another shape
    'App/Index/get_goods_details': anyone(() => JsonText.of({ photos: [] })),
  } satisfies Pick<Routes, 'App/Index/get_goods_details'>,

  wrongAccess: {
    // @ts-expect-error a member endpoint served to guests
    'App/User/user_index': guest(() => ({ id: 1, type: 1, photo: '', nick_name: '' })),
  } satisfies Pick<Routes, 'App/User/user_index'>,

  missing: {
    'App/User/user_view': member(() => ({ photo: '', nick_name: '', phone: '', address: '' })),
    // @ts-expect-error a route the map does not have
    'App/User/no_such': member(() => ''),
  } satisfies Partial<Routes>,
};

declare const every: Routes;
declare const profile: ReplyOf<'App/Index/get_shops_profile'>;

export function exactReplies(): void {
  withBodyLimits(every, {});
  // @ts-expect-error a reply field added on the service alone
  withBodyLimits({ ...every, 'App/Index/get_shops_profile': anyone(() => ({ ...profile, rank: 1 })) }, {});
}
