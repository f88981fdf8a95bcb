import './shop.css';
import { signal } from '@preact/signals-core';
import { charsHint } from '../frame/checks';
import { definePage, type ScreenContext } from '../frame/screen';
import { text } from '../records/reply';
import { FieldEditorScreen } from '../ui/field_editor';
import { createShopSave } from './shop_endpoints';

/** One of the shop's text fields: its caption, the key it is sent under, the toast when it is too short and its most characters. */
export interface ShopField {
  label: string;
  key: 'Name' | 'Phone' | 'Address' | 'Main';
  tooShort: string;
  max: number;
}

/** Characters as a person counts them: a character outside the basic plane is one, not two. */
const characters = (s: string) => [...s].length;

export function createShopFieldEditor(ctx: ScreenContext, field: ShopField) {
  const { nav } = ctx;
  const params = ctx.params();
  const input = signal(text(params.page_str));
  const save = createShopSave(
    ctx,
    () => ({ [field.key]: input.value }),
    // Blanks count as characters; the phone's form is not checked.
    () => (characters(input.value) < 2 ? field.tooShort : null),
  );
  return {
    label: field.label,
    phone: field.key === 'Phone',
    input,
    limit: { max: field.max, hint: charsHint(field.max) },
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
    <FieldEditorScreen
      class="shop"
      label={c.label}
      value={c.input}
      limit={c.limit}
      {...(c.phone ? { inputMode: 'tel' as const } : {})}
      onBack={c.goBack}
      onSave={() => void c.save()}
    />
  );
}

/** The page of one shop field editor. */
export const shopFieldPage = (field: ShopField) =>
  definePage({ create: (ctx: ScreenContext) => createShopFieldEditor(ctx, field), view: ShopFieldEditorView });
