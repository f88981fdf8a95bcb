/*
 * Pins the two endpoint sets that are drawn from the shared map by its `access` and `body` marks.
 * A changed mark in the map shows up here as a missing or extra path.
 */
import { describe, expect, it } from 'vitest';
import { BODYLESS_ENDPOINTS, GUEST_ENDPOINTS } from './endpoints';

describe('endpoint lists drawn from the map', () => {
  it('sends without ACUID exactly the calls made before anyone is logged in', () => {
    // Both sides are sorted, so the map's order does not count. Letter case does:
    // `App/user/shops_add` is a different path from one under `App/User`.
    expect([...GUEST_ENDPOINTS].sort()).toEqual(
      [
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
      ].sort(),
    );
  });

  it('sends an empty body exactly to the calls that take no request object', () => {
    // Equality works both ways: an endpoint newly marked as bodyless must be added to this list
    // too.
    expect([...BODYLESS_ENDPOINTS].sort()).toEqual(
      [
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
        'App/User/user_mation_unread',
        'App/User/user_pay_pwd_code',
        // Sent without a request object anyway.
        'App/User/user_logout',
      ].sort(),
    );
  });
});
