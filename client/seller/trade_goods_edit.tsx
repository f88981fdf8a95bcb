import { definePage, type ScreenContext } from '../frame/screen';
import { createGoodsForm, GoodsFormView } from './goods_form';

export const tradeGoodsEditPage = definePage({
  create: (ctx: ScreenContext) => createGoodsForm(ctx, 'edit'),
  view: GoodsFormView,
});
export default tradeGoodsEditPage;
