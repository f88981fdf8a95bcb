import { shopFieldPage } from './shop_field_editor';

export const tradeEditLocalPage = shopFieldPage({
  label: '公司地址',
  key: 'Address',
  tooShort: '请输入公司地址',
  max: 120,
});
export default tradeEditLocalPage;
