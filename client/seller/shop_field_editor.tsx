import './shop.css';
import { signal } from '@preact/signals-core';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { text, value } from '../records/reply';
import { TopBar } from '../ui/top_bar';
import { SHOP_CONTROL_ID, SHOP_EDIT } from './shop_endpoints';

/** One of the shop's text fields: its caption, the key it is sent under and the toast when it is too short. */
export interface ShopField {
  label: string;
  key: 'Name' | 'Phone' | 'Address' | 'Main';
  tooShort: string;
}

/** Characters as a person counts them: a character outside the basic plane is one, not two. */
const characters = (s: string) => [...s].length;

export function createShopFieldEditor(ctx: ScreenContext, field: ShopField) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const params = ctx.params();
  const input = signal(text(params.page_str));
  const save = createSubmit(ctx, {
    // Blanks count as characters; the phone's form is not checked.
    problem: () => (characters(input.value) < 2 ? field.tooShort : null),
    busy: waitingBusy(ui, '保存中...'),
    request: () => ({ path: SHOP_EDIT, request: { [field.key]: input.value, ShopsID: value(ctx.params().page_id) } }),
    async done(_data, release) {
      release();
      ui.toast('保存成功');
      nav.callIn(SHOP_CONTROL_ID, 'page_init');
      await nav.close();
    },
  });
  return {
    label: field.label,
    input,
    ops: {},
    save,
    goBack() {
      void nav.close();
    },
  };
}

export type ShopFieldEditor = ReturnType<typeof createShopFieldEditor>;

function ShopFieldEditorView({ c }: { c: ShopFieldEditor }) {
  return (
    <div class="screen shop">
      <TopBar title="修改" onBack={c.goBack} right={{ caption: '保存', onTap: () => void c.save() }} />
      <label class="form-field">
        <span>{c.label}</span>
        <input
          class="form-field-input"
          type="text"
          value={c.input.value}
          onInput={(e) => {
            c.input.value = e.currentTarget.value;
          }}
        />
      </label>
    </div>
  );
}

/** The page of one shop field editor. */
export const shopFieldPage = (field: ShopField) =>
  definePage({ create: (ctx: ScreenContext) => createShopFieldEditor(ctx, field), view: ShopFieldEditorView });
