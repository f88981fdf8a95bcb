import { shopFieldPage } from './shop_field_editor';

export const tradeEditNamePage = shopFieldPage({ label: '公司名称', key: 'Name', tooShort: '请输入公司名称', max: 60 });
export default tradeEditNamePage;
