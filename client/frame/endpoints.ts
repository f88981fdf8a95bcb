/** Calls that go out without `ACUID`: they run before anyone is logged in. */
export const GUEST_ENDPOINTS: ReadonlySet<string> = new Set([
  'App/Index/index',
  'App/Index/get_new_goods',
  'App/Index/get_shops_jinpai',
  'App/Index/get_keyword',
  'App/User/user_login',
  'App/Email/email_send',
  'App/Msg/send',
  'App/User/user_add',
  'App/user/shops_add',
  'App/User/get_back_password',
]);

/** Calls whose body is an empty form: they take no request object. */
export const BODYLESS_ENDPOINTS: ReadonlySet<string> = new Set([
  'App/Index/get_about',
  'App/Index/get_shopping_cat',
  'App/Index/get_category_list',
  'App/Index/get_cat_shopping_goods',
  'App/User/user_address_list',
  'App/User/user_goods',
  'App/User/user_shops_view',
  'App/User/user_index',
  'App/User/user_view',
  'App/User/user_money',
]);

const CONNECTION_FAILED = '获取网络连接失败';

const NETWORK_TOASTS: Readonly<Record<string, string>> = {
  'App/Index/get_about': CONNECTION_FAILED,
  'App/Index/get_shopping_cat': CONNECTION_FAILED,
  'App/Index/get_shopping_cat_add': CONNECTION_FAILED,
  'App/Index/get_demand_add': CONNECTION_FAILED,
  'App/Index/get_demand_save': CONNECTION_FAILED,
  'App/User/user_address_status': CONNECTION_FAILED,
  'App/User/user_mation_view': CONNECTION_FAILED,
  'App/User/user_login': CONNECTION_FAILED,
  'App/User/user_index': CONNECTION_FAILED,
  'App/User/user_view': CONNECTION_FAILED,
  'App/Email/email_send': CONNECTION_FAILED,
  'App/Msg/send': CONNECTION_FAILED,
  'App/User/user_add': CONNECTION_FAILED,
  'App/user/shops_add': CONNECTION_FAILED,
  'App/User/get_back_password': CONNECTION_FAILED,
  'App/Index/get_goods_comment': '获取网络连接错误',
  'App/Index/get_keyword': '网络错误',
};

/** The toast a screen shows when a call to `path` got no usable reply. */
export function networkToast(path: string): string {
  return NETWORK_TOASTS[path] ?? '获取网络失败';
}
