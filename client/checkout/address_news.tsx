import { failureText } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { text } from '../records/reply';
import { TopBar } from '../ui/top_bar';
import { AddressFormView, createAddressForm } from './address_form';

const ADD = 'App/User/user_address_add';

export function createAddressNews(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const form = createAddressForm();

  async function save(): Promise<void> {
    const problem = form.problem();
    if (problem !== null) {
      ui.toast(problem);
      return;
    }
    ui.showWaiting('保存中...');
    const out = await service(ADD, form.request());
    ui.closeWaiting();
    if (out.kind === 'ok') {
      ui.toast('添加成功');
      nav.callIn(text(ctx.params().page_url), 'page_init');
      await nav.close();
      return;
    }
    ui.toast(failureText(out, ADD, '添加失败'));
  }

  return {
    form,
    save,
    ops: {},
    goBack() {
      void nav.close();
    },
  };
}

export type AddressNews = ReturnType<typeof createAddressNews>;

function AddressNewsView({ c }: { c: AddressNews }) {
  return (
    <div class="screen address-news">
      <TopBar title="新增收货地址" onBack={c.goBack} />
      <AddressFormView form={c.form} numericPhone={false} onSubmit={() => void c.save()} />
    </div>
  );
}

export const addressNewsPage = definePage({ create: createAddressNews, view: AddressNewsView });
export default addressNewsPage;
