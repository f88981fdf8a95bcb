/**
 * Every page the client opens, by page name, with the screen parameters its opener hands it.
 * `nav.open` and `app.register` take only these names, and an open must give exactly these parameters.
 */

/** A page opened without screen parameters. */
type None = Record<string, never>;

/** A page about one thing (goods, store, demand, order, address) named by its id. */
type ById = { page_id: string };

/** A page that reports back to the screen that opened it. */
type ForOpener = { page_url: string };

/** Pages whose screens exist today. */
export interface BuiltPages {
  base_index: None;
  base_nav: None;
  home: None;
  sort: None;
  news: None;
  user: None;
  home_city: None;
  ad_activity: ById;
  home_shopping_info: ById;
  sort_in: ById & { page_name: string };
  cart: None;
  /** An array holding the one goods id bought at once. */
  order_submit: { page_id: string[] };
  order_submit_cart: ForOpener;
  address_order: ForOpener;
  address_list: ForOpener;
  address_news: ForOpener;
  address_edit: ById & ForOpener;
  /** The amount as the opener has it (a number from the cart, text from an order), and the orders to pay as received. */
  pay: { page_sum: number | string; page_array: unknown };
  order_all: None;
  order_info_fukuan: ById & ForOpener;
  order_info_fahuo: ById & ForOpener;
  order_info_shouhuo: ById & ForOpener;
  order_info_pingjia: ById & ForOpener;
  order_info_end: ById & ForOpener;
  order_pingjia: ById & ForOpener;
  login: None;
  register: None;
  find: None;
  user_info: None;
  user_info_name: None;
  user_setting: None;
  user_setting_password: None;
  user_setting_paypw: None;
  user_submit: None;
  about: None;
  home_message: None;
  trade_goods_control: None;
  trade_goods_issue: None;
  trade_goods_edit: ById;
  home_need: None;
  home_issue: None;
  home_need_edit: ById;
  home_need_info: ById;
  user_wallet: None;
  user_log: None;
  user_wallet_chongzhi: None;
  user_wallet_tixian: None;
  trade_order_control: None;
  trade_order_daifukuan: ById;
  trade_order_daifahuo: ById;
  trade_order_daishouhuo: ById;
  trade_order_daipingjia: ById;
  trade_order_end: ById;
  // Shop control and its editors
  trande_control: None;
  trade_edit_img: ShopField;
  trade_edit_name: ShopField;
  trade_edit_phone: ShopField;
  trade_edit_local: ShopField;
  trade_edit_zhuying: ShopField;
  // Search, featured lists, store pages, reviews
  seach: None;
  /** The keyword, the search kind sent and the whole first reply, fetched by the search screen. */
  seach_store: { KeyWord: string; type: string; value: unknown };
  home_news: None;
  home_store: None;
  home_store_info: ById;
  home_store_ref: ById;
  evaluate_info: ById;
}

/** A shop field editor: the shop id (0 before the shop has loaded) and the field's current value, if known. */
type ShopField = { page_id: string; page_str?: string };

export type Pages = BuiltPages;
export type PageName = keyof Pages;

/** Pages opened without screen parameters. */
export type PlainPage = { [N in PageName]: Record<never, never> extends Pages[N] ? N : never }[PageName];

/** The seller's order detail screens keep a note on the order. */
type NoteOps = { get_beizhu: []; set_beizhu: [typed: string] };

/**
 * What a page offers other screens besides `page_init`, which every page takes: operation name →
 * its arguments. A page registered with a controller lacking one of these fails the type check, and
 * `nav.callIn` offers only these.
 */
export interface PageOps {
  base_index: { home_nav: [index: number]; exit: [] };
  base_nav: { redirect_home: [] };
  home: { unread_info: [] };
  sort: { city_info: []; unread_info: [] };
  user: { unread_info: [] };
  cart: { clear_cart: [] };
  /** The chosen delivery address, by id. */
  order_submit: { addr_info: [id: number] };
  order_submit_cart: { addr_info: [id: number] };
  trande_control: { local_info: [] };
  trade_order_daifukuan: NoteOps;
  trade_order_daifahuo: NoteOps;
  trade_order_daishouhuo: NoteOps;
  trade_order_daipingjia: NoteOps;
  trade_order_end: NoteOps;
}

/** The operations of a page, `page_init` among them. */
export type OpsOf<N extends PageName> = { page_init: [] } & (N extends keyof PageOps ? PageOps[N] : unknown);

/** The names of every page's operations, so a window whose page is known only at run time can be asked. */
export const PAGE_OPS: { readonly [N in keyof PageOps]: { readonly [O in keyof PageOps[N]]: true } } = {
  base_index: { home_nav: true, exit: true },
  base_nav: { redirect_home: true },
  home: { unread_info: true },
  sort: { city_info: true, unread_info: true },
  user: { unread_info: true },
  cart: { clear_cart: true },
  order_submit: { addr_info: true },
  order_submit_cart: { addr_info: true },
  trande_control: { local_info: true },
  trade_order_daifukuan: { get_beizhu: true, set_beizhu: true },
  trade_order_daifahuo: { get_beizhu: true, set_beizhu: true },
  trade_order_daishouhuo: { get_beizhu: true, set_beizhu: true },
  trade_order_daipingjia: { get_beizhu: true, set_beizhu: true },
  trade_order_end: { get_beizhu: true, set_beizhu: true },
};

/** Window ids other screens call into that are not their page's name, by the page they show. */
export interface NamedWindows {
  order_all_pay: 'order_all';
}

/** A window id another screen may name in `nav.callIn`. */
export type WindowId = PageName | keyof NamedWindows;
export type PageOf<I extends WindowId> = I extends keyof NamedWindows ? NamedWindows[I] : I;
export type OpName<I extends WindowId> = keyof OpsOf<PageOf<I>> & string;
export type OpArgs<I extends WindowId, O extends OpName<I>> = OpsOf<PageOf<I>>[O] extends infer A extends unknown[]
  ? A
  : never;
/** Every operation some page offers. */
export type AnyOp = { [N in PageName]: keyof OpsOf<N> & string }[PageName];
/** The window ids whose page offers the operation. */
export type IdsOffering<O extends AnyOp> = { [I in WindowId]: O extends OpName<I> ? I : never }[WindowId];
