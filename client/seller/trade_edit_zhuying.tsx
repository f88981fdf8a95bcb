import { shopFieldPage } from './shop_field_editor';

export const tradeEditZhuyingPage = shopFieldPage({
  label: '公司主营',
  key: 'Main',
  tooShort: '请输入公司主营',
  max: 200,
});
export default tradeEditZhuyingPage;
