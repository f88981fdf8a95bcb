import {
  emailSend,
  getAbout,
  getBackPassword,
  msgSend,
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
  cartAdd,
  categoryGoods,
  categoryList,
  discountView,
  goodsDetails,
  goodsView,
  homeIndex,
  pushView,
} from './catalogue';
import { anyone, guest, member, type RouteTable } from './http';
import { userMationDel, userMationView } from './messages';

/**
 * Every endpoint the service answers, by its path under /index.php/ (exact case: `App/user/...`
 * is a different path from `App/User/...`). A domain module exports handlers; a row here serves one.
 */
export const routes: RouteTable = {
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

  // Browsing
  'App/Index/index': guest(homeIndex),
  'App/Index/get_discount_view': anyone(discountView),
  'App/Index/get_goods_view': anyone(goodsView),
  'App/Index/get_goods_details': anyone(goodsDetails),
  'App/Index/get_shopping_cat_add': member(cartAdd),
  'App/Index/get_category_list': anyone(categoryList),
  'App/Index/get_category_goods': anyone(categoryGoods),
  'App/Index/push_view': anyone(pushView),
};
