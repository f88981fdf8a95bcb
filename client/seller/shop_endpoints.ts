import type { ScreenContext } from '../frame/screen';
import type { RequestObject } from '../frame/service';
import { createSubmit, waitingBusy } from '../frame/submit';
import { text } from '../records/reply';

/** The shop profile: read from the identity alone, and changed one part at a time. */
export const SHOP_VIEW = 'App/User/user_shops_view';
export const SHOP_EDIT = 'App/User/user_shops_edit';

/** The screen the editors ask to reload after a save. */
export const SHOP_CONTROL_ID = 'trande_control';

/**
 * An editor's save: its part of the profile goes out; then the control screen reloads and the editor closes.
 * The shop id is a screen parameter, so it goes out as text.
 */
export function createShopSave(ctx: ScreenContext, change: () => RequestObject, problem?: () => string | null) {
  const { platform, nav } = ctx;
  return createSubmit(ctx, {
    problem,
    busy: waitingBusy(platform.ui, '保存中...'),
    request: () => ({ path: SHOP_EDIT, request: { ...change(), ShopsID: text(ctx.params().page_id) } }),
    async done(_data, release) {
      release();
      platform.ui.toast('保存成功');
      nav.callIn(SHOP_CONTROL_ID, 'page_init');
      await nav.close();
    },
  });
}
