import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { text } from '../records/reply';
import { TopBar } from '../ui/top_bar';
import { AddressFormView, createAddressForm } from './address_form';

const ADD = 'App/User/user_address_add';

export function createAddressNews(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const form = createAddressForm();

  const save = createSubmit(ctx, {
    problem: form.problem,
    busy: waitingBusy(ui, '保存中...'),
    request: () => ({ path: ADD, request: form.request() }),
    refusalPrefix: '添加失败',
    async done(_data, release) {
      release();
      ui.toast('添加成功');
      const opener = text(ctx.params().page_url);
      if (nav.offers(opener, 'page_init')) nav.callIn(opener, 'page_init');
      await nav.close();
    },
  });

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
