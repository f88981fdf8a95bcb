import { definePage, type ScreenContext } from '../frame/screen';
import { createGoodsForm, GoodsFormView } from './goods_form';

export const tradeGoodsIssuePage = definePage({
  create: (ctx: ScreenContext) => createGoodsForm(ctx, 'issue'),
  view: GoodsFormView,
});
export default tradeGoodsIssuePage;
