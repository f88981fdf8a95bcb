/** The shop profile: read from the identity alone, and changed one part at a time. */
export const SHOP_VIEW = 'App/User/user_shops_view';
export const SHOP_EDIT = 'App/User/user_shops_edit';

/** The screen the editors ask to reload after a save. */
export const SHOP_CONTROL_ID = 'trande_control';
