import './address_edit.css';
import { createLoadState } from '../frame/load_state';
import { failureText } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit } from '../frame/submit';
import { record, text } from '../records/reply';
import { ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';
import { AddressFormView, createAddressForm } from './address_form';

const VIEW = 'App/User/user_address_view';
const DELETE = 'App/User/user_address_del';
/** Stores the changed name, phone and address of one address. */
const EDIT = 'App/User/user_address_edit';

export function createAddressEdit(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const form = createAddressForm();
  // Ids from a screen parameter travel as text.
  const addressId = () => text(ctx.params().page_id);
  const opener = () => text(ctx.params().page_url);

  const load = createLoadState();

  async function page_init(): Promise<void> {
    const isNewest = load.begin();
    const out = await service(VIEW, { AddressID: addressId() });
    if (!isNewest()) return;
    if (out.kind === 'ok') {
      form.fill(record(out.data));
      load.arrive();
      return;
    }
    load.fail();
    ui.toast(failureText(out, VIEW));
  }

  /** The opener reloads and this screen goes. */
  async function done(toast: string): Promise<void> {
    ui.toast(toast);
    const id = opener();
    if (nav.offers(id, 'page_init')) nav.callIn(id, 'page_init');
    await nav.close();
  }

  const save = createSubmit(ctx, {
    problem: form.problem,
    request: () => ({ path: EDIT, request: { AddressID: addressId(), ...form.request() } }),
    refusalPrefix: '保存失败',
    async done(_data, release) {
      release();
      await done('保存成功');
    },
  });

  async function remove(): Promise<void> {
    if (!(await ctx.ask('是否删除该地址？'))) return;
    const out = await service(DELETE, { AddressID: addressId() });
    if (out.kind === 'ok') return done('删除成功');
    ui.toast(failureText(out, DELETE, '删除失败'));
  }

  return {
    form,
    load,
    page_init,
    save,
    remove,
    ops: {},
    goBack() {
      void nav.close();
    },
  };
}

export type AddressEdit = ReturnType<typeof createAddressEdit>;

function AddressEditView({ c }: { c: AddressEdit }) {
  return (
    <div class="screen address-edit">
      <TopBar title="编辑收货地址" onBack={c.goBack}>
        <button
          type="button"
          class="top-bar-right address-edit-delete"
          aria-label="删除"
          onClick={() => void c.remove()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
          </svg>
        </button>
      </TopBar>
      <ReloadOffer load={c.load} onReload={c.page_init} />
      <AddressFormView form={c.form} numericPhone={true} onSubmit={() => void c.save()} />
    </div>
  );
}

export const addressEditPage = definePage({ create: createAddressEdit, view: AddressEditView });
export default addressEditPage;
