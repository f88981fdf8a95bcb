/**
 * Every endpoint as it travels, by its path under /index.php/: who may call it, what its body is, the
 * request's keys with the types they travel as, and the reply's `Data`. The client's calls and the
 * service's routes are both typed by this map, so a key or a field changed on one side alone does not
 * type-check. Only `access` and `body` exist at run time; the request and the reply are types.
 */
import type { DemandEditReply, DemandListReply, DemandViewReply } from './demands';
import type { OrderListReply, OrderNoteReply, OrderViewReply, SellerOrderListReply } from './orders';
import type { MoneyRecordReply } from './wallet';

/** Guests: sent without ACUID, served without identity. Anyone: identity when there is one. Members: only them. */
export type Access = 'guest' | 'any' | 'member';

/**
 * `none`: the body is always empty (no request object). `plain`: a form under the service's ordinary
 * body limit. `photo`, `goods`, `evaluation`: the larger limits of requests that carry pictures.
 */
export type BodyKind = 'none' | 'plain' | 'photo' | 'goods' | 'evaluation';

// ---- what request values travel as ----

/** A record id: a positive whole number, or its decimal text. */
export type Id = number | string;
/** A whole number, or its decimal text. */
export type Whole = number | string;
/** An amount of yuan with at most two decimals, as text or a number. */
export type Yuan = number | string;
/** One of a fixed set of choices, by its number or its text ("1" and 1 are the same). */
export type Choice = number | string;
/** A JPEG picture as a data URL. */
export type Picture = string;
/** A request without keys. */
export type NoKeys = Record<never, never>;

export interface Paging {
  PageSize: Whole;
  PageIndex: Whole;
}

interface Account {
  Phone: string;
  Password: string;
  Code: string;
}

interface SocialLogin {
  OpenID: string;
  Credential?: string;
  Nick_name?: string;
  Photo?: string;
}

interface AddressFields {
  AddressName: string;
  AddressPhone: string;
  Address: string;
}

interface DemandFields {
  CategoryID: Id;
  Title: string;
  Content: string;
  /** Tons, up to three decimals. */
  Number: Whole;
  Money: Yuan;
  Phone: string;
  Photo?: Picture | '';
}

interface GoodsFields {
  Name: string;
  Money: Yuan;
  CategoryID: Id;
  Stock: Whole;
}

/** One picture slot of a goods edit: 0 kept (named by `url`), 1 new (under `photo` or `detail`), 2 empty. */
export interface PictureSlot {
  status: Choice;
  url?: string;
  photo?: Picture;
  detail?: Picture;
}

/** One reviewed goods line of an evaluation. */
export interface EvaluationEntry {
  goods_id: Id;
  content?: string;
  photos?: Picture[];
}

// ---- replies ----

export interface LoginReply {
  id: number;
  nick_name: string;
  type: number;
}

export interface MemberSummaryReply {
  id: number;
  type: number;
  photo: string;
  nick_name: string;
}

export interface ProfileReply {
  photo: string;
  nick_name: string;
  phone: string;
  address: string;
}

export interface MessageReply {
  id: number;
  icon: string;
  title: string;
  created_time: string;
  content: string;
}

/** A goods item as the lists show it. */
export interface GoodsCardReply {
  id: number;
  photos: string;
  name: string;
  order_sum: number;
  score: string;
  money: string;
}

/** A shop as the lists show it. */
export interface ShopCardReply {
  id: number;
  photo: string;
  name: string;
  main: string;
  score: string;
}

export interface HomeReply {
  push: { id: number; photo: string }[];
  discount: GoodsCardReply[];
}

export interface GoodsViewReply {
  id: number;
  photos: string[];
  name: string;
  money: string;
  score: string;
  order_sum: number;
  address: string;
  comment_num: number;
  s_id: number;
  photo: string;
  s_name: string;
  main: string;
  s_score: string;
  phone: string;
}

export interface CategoryReply {
  id: number;
  name: string;
  p_category: { id: number; name: string; photo: string }[];
}

export interface PushReply {
  id: number;
  title: string;
  photo: string;
  app_content: string;
}

export interface ShopViewReply {
  shops: { id: number; l_photo: string; name: string; phone: string; score: string };
  goods: GoodsCardReply[];
}

export interface ShopProfileReply {
  photo: string;
  name: string;
  score: string;
  main: string;
  address: string;
}

export interface ReviewReply {
  photo: string;
  nick_name: string;
  comprehensive_level: number;
  content: string;
  photos: string[];
  created_time: string;
}

/** `number` counts all reviews, `number1`–`number4` those of each tab. */
export interface ReviewsReply {
  number: number;
  number1: number;
  number2: number;
  number3: number;
  number4: number;
  comment: ReviewReply[] | '';
}

export interface CartRowReply {
  id: string;
  photos: string;
  name: string;
  money: string;
  stock: string;
  number: string;
}

export interface AddressReply {
  id: string;
  address_name: string;
  address_phone: string;
  address: string;
}

/** A goods item of an order confirmation. */
export interface ConfirmGoodsReply {
  id: string;
  photos: string;
  name: string;
  money: string;
  stock: string;
}

/** The order confirmation: the proposed address ('' when none) and the goods. */
export interface ConfirmReply<G> {
  address: AddressReply | '';
  goods: G[];
}

export interface ShopReply {
  id: number;
  photo: string;
  l_photo: string;
  name: string;
  phone: string;
  address: string;
  main: string;
  province: string;
  city: string;
  lat: number | null;
  lng: number | null;
}

/** A seller's goods row: `status` 0 on the shelf, 1 off it. */
export interface SellerGoodsReply extends GoodsCardReply {
  status: number;
}

export interface GoodsEditReply {
  id: number;
  name: string;
  photos: string[];
  details: string[];
  money: string;
  cname: string;
  category_id: number;
  stock: number;
  status: number;
}

/** An empty page of a list is the empty text. */
export type Page<T> = T[] | '';

// ---- the map ----

/** One endpoint: `access` and `body` at run time, the request and the reply as types only. */
export interface Entry<A extends Access, B extends BodyKind, Req, Rep> {
  readonly access: A;
  readonly body: B;
  /** Never set: the request's keys. */
  readonly request?: Req;
  /** Never set: the reply's `Data`. */
  readonly reply?: Rep;
}

function entry<A extends Access>(access: A) {
  return <B extends BodyKind = 'plain'>(body?: B) => ({
    of: <Req, Rep>(): Entry<A, B, Req, Rep> => ({ access, body: (body ?? 'plain') as B }),
  });
}

const guest = entry('guest');
const anyone = entry('any');
const member = entry('member');

export const ENDPOINTS = {
  // Accounts
  'App/User/user_login': guest().of<{ UserName: string; Password: string }, LoginReply>(),
  'App/User/user_logout': anyone('none').of<NoKeys, string>(),
  'App/User/qq_sin': anyone().of<SocialLogin, LoginReply>(),
  'App/User/We_sin': anyone().of<SocialLogin, LoginReply>(),
  'App/User/weibo_sin': anyone().of<SocialLogin, LoginReply>(),
  'App/Email/email_send': guest().of<{ Phone: string }, string>(),
  'App/Msg/send': guest().of<{ Phone: string }, string>(),
  'App/User/user_add': guest().of<Account, string>(),
  'App/user/shops_add': guest('photo').of<
    Account & { BusinessLicense?: Picture; TaxLicense?: Picture; OtherLicense?: Picture },
    string
  >(),
  'App/User/get_back_password': guest().of<Account, string>(),
  'App/User/user_index': member('none').of<NoKeys, MemberSummaryReply>(),
  'App/User/user_view': member('none').of<NoKeys, ProfileReply>(),
  'App/User/user_edit': member('photo').of<
    { Photo?: Picture; NickName?: string },
    { photo: string; nick_name: string }
  >(),
  'App/User/user_pwd_edit': member().of<{ OldPwd: string; NewPwd: string }, string>(),
  'App/User/user_feedback': member().of<{ Content: string }, string>(),
  'App/Index/get_about': anyone('none').of<NoKeys, string>(),
  'App/User/user_mation_view': member().of<Paging, MessageReply[]>(),
  'App/User/user_mation_del': member().of<{ MationID: Id }, string>(),
  // How many messages the message centre has not shown yet (the unread mark)
  'App/User/user_mation_unread': member('none').of<NoKeys, { unread: number }>(),
  // The pay password: set (no old one yet) or change (the old one in `OldPayPassword`); reset through a code
  'App/User/user_pay_pwd_edit': member().of<{ PayPassword: string; OldPayPassword?: string }, string>(),
  'App/User/user_pay_pwd_code': member('none').of<NoKeys, { to: string }>(),
  'App/User/user_pay_pwd_reset': member().of<{ Code: string; PayPassword: string }, string>(),

  // Browsing
  'App/Index/index': guest().of<{ City?: string }, HomeReply>(),
  'App/Index/get_discount_view': anyone().of<{ City?: string } & Paging, Page<GoodsCardReply>>(),
  'App/Index/get_goods_view': anyone().of<{ GoodsID: Id }, GoodsViewReply>(),
  'App/Index/get_goods_details': anyone().of<{ GoodsID: Id }, Page<string>>(),
  'App/Index/get_shopping_cat_add': member().of<{ GoodsID: Id; Number: Whole }, { id: number; number: number }>(),
  'App/Index/get_category_list': anyone('none').of<NoKeys, CategoryReply[]>(),
  'App/Index/get_category_goods': anyone().of<
    { City?: string; CategoryID: Id; Type: Choice } & Paging,
    Page<GoodsCardReply>
  >(),
  'App/Index/push_view': anyone().of<{ PushID: Id }, PushReply>(),
  'App/Index/get_keyword': guest().of<
    { KeyWord: string; Type: Choice } & Paging,
    Page<GoodsCardReply> | Page<ShopCardReply>
  >(),
  'App/Index/get_new_goods': guest().of<{ City?: string } & Paging, Page<GoodsCardReply>>(),
  'App/Index/get_shops_jinpai': guest().of<{ City?: string } & Paging, Page<ShopCardReply>>(),
  'App/Index/get_shops_view': anyone().of<{ ShopsID: Id }, ShopViewReply>(),
  'App/Index/get_shops_goods': anyone().of<{ ShopsID: Id } & Paging, Page<GoodsCardReply>>(),
  'App/Index/get_shops_profile': anyone().of<{ ShopsID: Id }, ShopProfileReply>(),
  'App/Index/get_goods_comment': anyone().of<{ GoodsID: Id; Type: Choice } & Partial<Paging>, ReviewsReply>(),

  // Checkout
  'App/Index/get_shopping_cat': member('none').of<NoKeys, CartRowReply[]>(),
  'App/Index/get_user_shopping_cat_edit': member().of<
    { ShoppingCatNumber: { ShoppingCatID: Id; Number: Whole }[] },
    string
  >(),
  'App/Index/get_shopping_cat_del': member().of<{ ShoppingCatID: Id[] }, string>(),
  'App/Index/get_shopping_goods': member().of<{ GoodsID: Id | Id[] }, ConfirmReply<ConfirmGoodsReply>>(),
  'App/Index/get_cat_shopping_goods': member('none').of<NoKeys, ConfirmReply<ConfirmGoodsReply & { number: string }>>(),
  'App/Index/get_shopping': member().of<
    // No address chosen yet is sent as null, and refused with a word to choose one.
    { AddressID: Id | null; GoodsNumber: { goods_id: Id; number: Whole }[] },
    { order_id: string[] }
  >(),
  'App/User/user_address_list': member('none').of<NoKeys, (AddressReply & { status: string })[]>(),
  'App/User/user_address_view': member().of<{ AddressID: Id }, AddressReply>(),
  'App/User/user_address_add': member().of<AddressFields, { id: string }>(),
  'App/User/user_address_edit': member().of<AddressFields & { AddressID: Id }, string>(),
  'App/User/user_address_del': member().of<{ AddressID: Id }, string>(),
  'App/User/user_address_status': member().of<{ AddressID: Id }, string>(),
  // Payments; `OrderID` "pay" is a recharge of the balance
  // `PayPassword`: the member's six digits, needed once one is set
  'App/Index/get_shopping_pay': member().of<
    { Type: Choice; OrderIDS: Id[]; PayPassword?: string },
    { money: string }
  >(),
  'App/Pay/alipay': member().of<{ OrderID: Id[] | 'pay'; Money: Yuan }, { html: string }>(),
  'App/Pay/wxpay': member().of<{ OrderID: Id[] | 'pay'; Money: Yuan }, { html: string }>(),

  // Wallet
  // `pay_password`: 1 when the member has set one, so balance payments and withdrawals ask for it
  'App/User/user_money': member('none').of<NoKeys, { money: string; integral: number; pay_password: number }>(),
  'App/User/user_record_view': member().of<Paging, MoneyRecordReply[]>(),
  'App/User/user_money_record_2': member().of<
    { PayType: Choice; Account: string; Money: Yuan; PayPassword?: string },
    { money: string }
  >(),

  // Purchase demands
  'App/Index/get_demand': anyone().of<Paging, DemandListReply[]>(),
  'App/Index/get_user_demand': member().of<Paging, DemandListReply[]>(),
  'App/Index/get_demand_view': anyone().of<{ DemandID: Id }, DemandViewReply>(),
  'App/Index/get_demand_add': member('photo').of<DemandFields, string>(),
  'App/Index/get_demand_edit': member().of<{ DemandID: Id }, DemandEditReply>(),
  'App/Index/get_demand_save': member('photo').of<DemandFields & { DemandID: Id }, string>(),
  'App/Index/get_demand_del': member().of<{ DemandID: Id }, string>(),

  // Orders
  'App/User/user_order': member().of<{ Type: Choice } & Paging, OrderListReply[]>(),
  'App/User/user_order_view': member().of<{ OrderID: Id }, OrderViewReply>(),
  'App/User/user_order_del': member().of<{ OrderID: Id }, string>(),
  // Without Carrier and WaybillNo the order ships without a waybill.
  'App/User/user_order_deliver': member().of<{ OrderID: Id; Carrier?: string; WaybillNo?: string }, string>(),
  'App/User/user_order_remind': member().of<{ OrderID: Id }, string>(),
  'App/User/get_order_take': member().of<{ OrderID: Id }, string>(),

  // Seller orders
  'App/User/user_shops_order': member().of<{ Type: Choice } & Paging, SellerOrderListReply[]>(),
  'App/User/user_order_note_view': member().of<{ OrderID: Id }, OrderNoteReply>(),
  'App/User/user_order_note_edit': member().of<{ OrderID: Id; Note: string }, string>(),

  // Shop profile; only the keys sent are changed
  'App/User/user_shops_view': member('none').of<NoKeys, ShopReply>(),
  'App/User/user_shops_edit': member('photo').of<
    {
      ShopsID?: Id;
      Name?: string;
      Phone?: string;
      Address?: string;
      Main?: string;
      Lat?: number | string;
      Lng?: number | string;
      Sheng?: string;
      Shi?: string;
      Photo?: Picture;
      L_photo?: Picture;
    },
    string
  >(),

  // Evaluations
  'App/Index/get_evaluate_goods_photo': member().of<{ OrderID: Id }, { id: string; photos: string }[]>(),
  'App/Index/get_evaluate_add': member('evaluation').of<
    { OrderID: Id; DescribeLevel: Whole; ComprehensiveLevel: Whole; Evaluate: EvaluationEntry[] },
    string
  >(),

  // Seller goods
  'App/User/user_goods': member('none').of<NoKeys, SellerGoodsReply[]>(),
  'App/User/user_goods_top': member().of<{ GoodsID: Id }, string>(),
  'App/User/user_goods_down': member().of<{ GoodsID: Id }, string>(),
  'App/Index/get_goods_edit': member().of<{ GoodsID: Id }, GoodsEditReply>(),
  'App/Index/get_goods_add': member('goods').of<GoodsFields & { Photos?: Picture[]; Details?: Picture[] }, string>(),
  'App/Index/get_goods_save': member('goods').of<
    GoodsFields & { GoodsID: Id; Photos?: PictureSlot[]; Details?: PictureSlot[] },
    string
  >(),
} as const;

export type Endpoints = typeof ENDPOINTS;
export type Path = keyof Endpoints;
export type AccessOf<P extends Path> = Endpoints[P]['access'];
export type BodyOf<P extends Path> = Endpoints[P]['body'];
export type RequestOf<P extends Path> = Exclude<Endpoints[P]['request'], undefined>;
export type ReplyOf<P extends Path> = Exclude<Endpoints[P]['reply'], undefined>;
/** The keys a handler of P may read. */
export type RequestKey<P extends Path> = P extends Path ? keyof RequestOf<P> & string : never;

/** The paths whose entry matches `pick`, in the map's order. */
export function pathsWhere(pick: (entry: Endpoints[Path]) => boolean): Path[] {
  return (Object.keys(ENDPOINTS) as Path[]).filter((p) => pick(ENDPOINTS[p]));
}
