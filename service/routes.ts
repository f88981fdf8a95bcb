/*
 * Maps each endpoint path to a handler wrapped in `guest`, `anyone` or `member`, which sets the
 * access the row grants. The handlers come from the domain modules, so a row holds no request
 * logic of its own; a second argument adds options such as the overdue-order handling.
 * `socialLogin`, `payByProvider` and `shelfMove` are called once while the module loads, and each
 * call returns a handler with its provider or direction fixed. `satisfies Routes` checks the rows
 * without widening the table's type, so the exact paths stay known when the table goes through
 * `withBodyLimits` to become the exported `routes`.
 */
import {
  emailSend,
  getAbout,
  getBackPassword,
  msgSend,
  PHOTO_BODY,
  shopsAdd,
  socialLogin,
  userAdd,
  userEdit,
  userFeedback,
  userIndex,
  userLogin,
  userLogout,
  userPwdEdit,
  userView,
} from './account';
import {
  userAddressAdd,
  userAddressDel,
  userAddressEdit,
  userAddressList,
  userAddressStatus,
  userAddressView,
} from './addresses';
import {
  getGoodsComment,
  getKeyword,
  getNewGoods,
  getShopsGoods,
  getShopsJinpai,
  getShopsProfile,
  getShopsView,
} from './browse';
import { getShoppingCat, shoppingCatDel, userShoppingCatEdit } from './cart';
import {
  cartAdd,
  categoryGoods,
  categoryList,
  discountView,
  goodsDetails,
  goodsView,
  homeIndex,
  pushView,
} from './catalogue';
import {
  getDemand,
  getDemandAdd,
  getDemandDel,
  getDemandEdit,
  getDemandSave,
  getDemandView,
  getUserDemand,
} from './demands';
import { EVALUATION_BODY, getEvaluateAdd, getEvaluateGoodsPhoto } from './evaluations';
import { userMationDel, userMationUnread, userMationView } from './messages';
import { getOrderTake, userOrderDel, userOrderDeliver, userOrderNoteEdit } from './order_actions';
import { CLOSES_OVERDUE, READS_OVERDUE } from './order_expiry';
import { userOrder, userOrderNoteView, userOrderView, userShopsOrder } from './order_reads';
import { getCatShoppingGoods, getShopping, getShoppingGoods } from './orders';
import { userPayPwdCode, userPayPwdEdit, userPayPwdReset } from './pay_password';
import { BALANCE_PAY_GATE, getShoppingPay, payByProvider } from './payments';
import { anyone, GROUP_COMMIT, guest, member, type Routes, type RouteTable, withBodyLimits } from './route_kinds';
import { GOODS_BODY, getGoodsAdd, getGoodsEdit, getGoodsSave, shelfMove, userGoods } from './seller_goods';
import { userOrderRemind } from './shipping';
import { userShopsEdit, userShopsView } from './shop';
import { userMoney, userMoneyRecord2, userRecordView, WITHDRAWAL_GATE } from './wallet';

/**
 * Every endpoint the service answers, by its path under /index.php/ (exact case: `App/user/...`
 * is a different path from `App/User/...`). A domain module exports handlers; a row here serves one.
 * Routes that move orders or stock take CLOSES_OVERDUE, except placing and paying from the balance,
 * which close overdue orders inside their own transaction (sweepingOnFailure); the buyer's list and
 * detail, which judge each order by its deadline, take READS_OVERDUE. Every row is checked against
 * the endpoint map (wire/endpoints.ts): its access, the keys its handler reads and the reply it gives;
 * the body limits come from the map's body kinds.
 */
const table = {
  // Accounts
  'App/User/user_login': guest(userLogin),
  'App/User/user_logout': anyone(userLogout),
  'App/User/qq_sin': anyone(socialLogin('qq')),
  'App/User/We_sin': anyone(socialLogin('weixin')),
  'App/User/weibo_sin': anyone(socialLogin('sinaweibo')),
  'App/Email/email_send': guest(emailSend),
  'App/Msg/send': guest(msgSend),
  'App/User/user_add': guest(userAdd),
  'App/user/shops_add': guest(shopsAdd),
  'App/User/get_back_password': guest(getBackPassword),
  'App/User/user_index': member(userIndex),
  'App/User/user_view': member(userView),
  'App/User/user_edit': member(userEdit),
  'App/User/user_pwd_edit': member(userPwdEdit),
  'App/User/user_feedback': member(userFeedback),
  'App/Index/get_about': anyone(getAbout),
  'App/User/user_mation_view': member(userMationView),
  'App/User/user_mation_del': member(userMationDel),
  'App/User/user_mation_unread': member(userMationUnread),
  'App/User/user_pay_pwd_edit': member(userPayPwdEdit),
  'App/User/user_pay_pwd_code': member(userPayPwdCode),
  'App/User/user_pay_pwd_reset': member(userPayPwdReset),

  // Browsing
  'App/Index/index': guest(homeIndex),
  'App/Index/get_discount_view': anyone(discountView),
  'App/Index/get_goods_view': anyone(goodsView),
  'App/Index/get_goods_details': anyone(goodsDetails),
  'App/Index/get_shopping_cat_add': member(cartAdd),
  'App/Index/get_category_list': anyone(categoryList),
  'App/Index/get_category_goods': anyone(categoryGoods),
  'App/Index/push_view': anyone(pushView),
  // Search, featured lists, store pages, reviews
  'App/Index/get_keyword': guest(getKeyword),
  'App/Index/get_new_goods': guest(getNewGoods),
  'App/Index/get_shops_jinpai': guest(getShopsJinpai),
  'App/Index/get_shops_view': anyone(getShopsView),
  'App/Index/get_shops_goods': anyone(getShopsGoods),
  'App/Index/get_shops_profile': anyone(getShopsProfile),
  'App/Index/get_goods_comment': anyone(getGoodsComment),

  // Checkout
  'App/Index/get_shopping_cat': member(getShoppingCat),
  'App/Index/get_user_shopping_cat_edit': member(userShoppingCatEdit),
  'App/Index/get_shopping_cat_del': member(shoppingCatDel),
  'App/Index/get_shopping_goods': member(getShoppingGoods),
  'App/Index/get_cat_shopping_goods': member(getCatShoppingGoods),
  'App/Index/get_shopping': member(getShopping, GROUP_COMMIT),
  'App/User/user_address_list': member(userAddressList),
  'App/User/user_address_view': member(userAddressView),
  'App/User/user_address_add': member(userAddressAdd),
  'App/User/user_address_edit': member(userAddressEdit),
  'App/User/user_address_del': member(userAddressDel),
  'App/User/user_address_status': member(userAddressStatus),
  // Payments
  'App/Index/get_shopping_pay': member(getShoppingPay, { ...GROUP_COMMIT, ...BALANCE_PAY_GATE }),
  'App/Pay/alipay': member(payByProvider('alipay'), CLOSES_OVERDUE),
  'App/Pay/wxpay': member(payByProvider('wxpay'), CLOSES_OVERDUE),

  // Wallet
  'App/User/user_money': member(userMoney),
  'App/User/user_record_view': member(userRecordView),
  'App/User/user_money_record_2': member(userMoneyRecord2, WITHDRAWAL_GATE),

  // Purchase demands
  'App/Index/get_demand': anyone(getDemand),
  'App/Index/get_user_demand': member(getUserDemand),
  'App/Index/get_demand_view': anyone(getDemandView),
  'App/Index/get_demand_add': member(getDemandAdd),
  'App/Index/get_demand_edit': member(getDemandEdit),
  'App/Index/get_demand_save': member(getDemandSave),
  'App/Index/get_demand_del': member(getDemandDel),

  // Orders
  'App/User/user_order': member(userOrder, READS_OVERDUE),
  'App/User/user_order_view': member(userOrderView, READS_OVERDUE),
  'App/User/user_order_del': member(userOrderDel, CLOSES_OVERDUE),
  'App/User/user_order_deliver': member(userOrderDeliver, CLOSES_OVERDUE),
  'App/User/get_order_take': member(getOrderTake, CLOSES_OVERDUE),
  'App/User/user_order_remind': member(userOrderRemind, CLOSES_OVERDUE),

  // Seller orders
  'App/User/user_shops_order': member(userShopsOrder, CLOSES_OVERDUE),
  'App/User/user_order_note_view': member(userOrderNoteView),
  'App/User/user_order_note_edit': member(userOrderNoteEdit),

  // Shop profile
  'App/User/user_shops_view': member(userShopsView),
  'App/User/user_shops_edit': member(userShopsEdit),

  // Evaluations
  'App/Index/get_evaluate_goods_photo': member(getEvaluateGoodsPhoto, CLOSES_OVERDUE),
  'App/Index/get_evaluate_add': member(getEvaluateAdd, CLOSES_OVERDUE),

  // Seller goods
  'App/User/user_goods': member(userGoods),
  'App/User/user_goods_top': member(shelfMove(true)),
  'App/User/user_goods_down': member(shelfMove(false)),
  'App/Index/get_goods_edit': member(getGoodsEdit),
  'App/Index/get_goods_add': member(getGoodsAdd),
  'App/Index/get_goods_save': member(getGoodsSave),
} satisfies Routes;

/**
 * The unexported `table` reaches importers through this call, so the body limits are already
 * applied to whatever they get. The keys `photo`, `goods` and `evaluation` name body kinds, not
 * paths: a limit is stated once per kind, and the value stays in the module that handles such
 * bodies (`account`, `seller_goods`, `evaluations`). To change a size, edit it there. Rows that
 * merge options by spread, as `get_shopping_pay` does, let the later object win if both set the
 * same key, so the order of the spreads matters when options are added.
 */
export const routes: RouteTable = withBodyLimits(table, {
  photo: PHOTO_BODY,
  goods: GOODS_BODY,
  evaluation: EVALUATION_BODY,
});
