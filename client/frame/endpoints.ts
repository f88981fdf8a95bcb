import { ENDPOINTS, type Path, pathsWhere } from '../../wire/endpoints';

/** Calls that go out without `ACUID`: they run before anyone is logged in. */
export const GUEST_ENDPOINTS: ReadonlySet<string> = new Set(pathsWhere((e) => e.access === 'guest'));

/** Calls whose body is an empty form: they take no request object. */
export const BODYLESS_ENDPOINTS: ReadonlySet<string> = new Set(pathsWhere((e) => e.body === 'none'));

/** Whether `path` is an endpoint of the map. */
const isPath = (path: string): path is Path => Object.hasOwn(ENDPOINTS, path);

const CONNECTION_FAILED = '获取网络连接失败';

const NETWORK_TOASTS: Readonly<Partial<Record<Path, string>>> = {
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
  return (isPath(path) ? NETWORK_TOASTS[path] : undefined) ?? '获取网络失败';
}
