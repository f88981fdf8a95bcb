import { shopFieldPage } from './shop_field_editor';

export const tradeEditPhonePage = shopFieldPage({
  label: '联系电话',
  key: 'Phone',
  tooShort: '请输入联系电话',
  max: 40,
});
export default tradeEditPhonePage;
