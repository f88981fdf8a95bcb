import './goods_form.css';
import { signal } from '@preact/signals-core';
import type { RequestOf } from '../../wire/endpoints';
import { charsHint, readsAsNumber } from '../frame/checks';
import { createLoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { GOODS_PHOTO, takePhoto } from '../frame/photo';
import type { ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { goodsFormRecord } from '../records/goods';
import { text } from '../records/reply';
import { BoundInput, type FieldLimit } from '../ui/field_editor';
import { ReloadOffer } from '../ui/loading';
import { createPhotoSlots, PhotoSlotRow, type PhotoSlots, SLOT_STATUS } from '../ui/photo_slots';
import { TopBar } from '../ui/top_bar';
import { type Category, categoryLevels, categoryTree, type SubCategory, TwoLevelPicker } from '../ui/two_level_picker';

const CATEGORIES = 'App/Index/get_category_list';
const RECORD = 'App/Index/get_goods_edit';
const ADD = 'App/Index/get_goods_add';
const SAVE = 'App/Index/get_goods_save';
const MANAGEMENT = 'trade_goods_control';
const SLOTS_PER_GROUP = 4;
const CATEGORY_CAPTION = '类  别:';

/** What the service takes: a name of 100 characters, a price per ton and a stock up to their ceilings. */
export const GOODS_LIMITS = {
  name: { max: 100, hint: charsHint(100) },
  money: { ceiling: 999_999_999.99, hint: '最多999999999.99元' },
  stock: { ceiling: 1_000_000_000, hint: '最多1000000000吨' },
} as const satisfies Record<string, FieldLimit>;

/** `issue` publishes a new item; `edit` changes the one named by `page_id`. */
export type GoodsFormMode = 'issue' | 'edit';

interface Check {
  failed(): boolean;
  toast: string;
}

/** The category row's choice: the sub-category id exactly as the service sent it, and its name. */
export interface ChosenCategory {
  id: string | number;
  name: string;
}

export function createGoodsForm(ctx: ScreenContext, mode: GoodsFormMode) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const name = signal('');
  const money = signal('');
  const stock = signal('');
  const category = signal<ChosenCategory | null>(null);
  /** Null until the category list has arrived: before that the row cannot be opened. */
  const tree = signal<readonly Category[] | null>(null);
  const pickerOpen = signal(false);
  const photos = createPhotoSlots(SLOTS_PER_GROUP);
  const details = createPhotoSlots(SLOTS_PER_GROUP);
  const categoryLoads = latestReply();
  const recordLoads = latestReply();

  async function loadCategories(): Promise<void> {
    const current = categoryLoads.begin();
    const out = await service(CATEGORIES);
    if (!current()) return;
    if (out.kind === 'ok') tree.value = categoryTree(out.data);
    else ui.toast(failureText(out, CATEGORIES));
  }

  /** The goods being edited; a new item has none to load. */
  const load = createLoadState();

  async function loadRecord(): Promise<void> {
    const current = recordLoads.begin();
    load.begin();
    const out = await service(RECORD, { GoodsID: text(ctx.params().page_id) });
    if (!current()) return;
    if (out.kind !== 'ok') {
      load.fail();
      ui.toast(failureText(out, RECORD));
      return;
    }
    load.arrive();
    const g = goodsFormRecord(out.data);
    name.value = g.name;
    money.value = g.money;
    stock.value = g.stock;
    photos.load(g.photos);
    details.load(g.details);
    category.value = { id: g.category_id, name: g.cname };
  }

  async function page_init(): Promise<void> {
    // Both go out at once; each fills its own part of the form.
    await Promise.all(mode === 'edit' ? [loadCategories(), loadRecord()] : [loadCategories()]);
  }

  const checks: readonly Check[] = [
    { failed: () => name.value.length === 0, toast: '请输入商品名称' },
    { failed: () => money.value.length === 0, toast: '请输入价格' },
    ...(mode === 'issue' ? [{ failed: () => category.value === null, toast: '请选择分别' }] : []),
    { failed: () => stock.value.length === 0, toast: '请输入库存' },
    { failed: () => !readsAsNumber(stock.value), toast: '请输入正确数字' },
  ];

  const slotEntries = (group: PhotoSlots, key: 'photo' | 'detail') =>
    group.slots.value.map((s) => ({
      status: SLOT_STATUS[s.state],
      [key]: s.state === 'new' ? s.url : '',
      // The kept picture's own address, so the service keeps exactly the pictures still shown.
      ...(s.state === 'existing' ? { url: s.url } : {}),
    }));

  function request():
    | { path: typeof ADD; request: RequestOf<typeof ADD> }
    | { path: typeof SAVE; request: RequestOf<typeof SAVE> } {
    const categoryId = category.value?.id ?? '';
    if (mode === 'issue') {
      return {
        path: ADD,
        request: {
          Name: name.value,
          Photos: photos.added(),
          Details: details.added(),
          Money: money.value,
          CategoryID: categoryId,
          Stock: stock.value,
        },
      };
    }
    return {
      path: SAVE,
      request: {
        GoodsID: text(ctx.params().page_id),
        Name: name.value,
        Photos: slotEntries(photos, 'photo'),
        Details: slotEntries(details, 'detail'),
        Money: money.value,
        CategoryID: categoryId,
        Stock: stock.value,
      },
    };
  }

  const submit = createSubmit(ctx, {
    problem: () => checks.find((c) => c.failed())?.toast ?? null,
    busy: waitingBusy(ui, '提交中...'),
    request,
    async done(_data, release) {
      release();
      ui.toast(mode === 'issue' ? '已提交成功' : '保存成功');
      nav.callIn(MANAGEMENT, 'page_init');
      await nav.close();
    },
  });

  return {
    mode,
    name,
    money,
    stock,
    category,
    tree,
    pickerOpen,
    photos,
    details,
    load,
    loadRecord,
    page_init,
    submit,
    openCategories() {
      if (tree.value !== null) pickerOpen.value = true;
    },
    chooseCategory(sub: SubCategory) {
      category.value = { id: sub.id, name: sub.name };
      pickerOpen.value = false;
    },
    closeCategories() {
      pickerOpen.value = false;
    },
    tapSlot(group: PhotoSlots, index: number): Promise<void> {
      return group.tap(index, () => takePhoto(platform, GOODS_PHOTO));
    },
    goBack() {
      void nav.close();
    },
  };
}

export type GoodsForm = ReturnType<typeof createGoodsForm>;

/** Where the picker starts: at the remembered sub-category when the tree holds it. */
function pickerStart(tree: readonly Category[], chosen: ChosenCategory | null): readonly [number, number] {
  if (chosen === null) return [0, 0];
  for (const [i, top] of tree.entries()) {
    const j = top.children.findIndex((sub) => String(sub.id) === String(chosen.id));
    if (j >= 0) return [i, j];
  }
  return [0, 0];
}

function Field(props: {
  label: string;
  value: { value: string };
  limit: FieldLimit;
  inputMode?: 'decimal' | 'numeric';
}) {
  return (
    <label class="form-row">
      <span class="goods-form-label">{props.label}</span>
      <BoundInput class="form-row-input" inputMode={props.inputMode} value={props.value} limit={props.limit} />
    </label>
  );
}

function Group({ c, group, heading }: { c: GoodsForm; group: PhotoSlots; heading: string }) {
  return (
    <section class="goods-form-group">
      <h2 class="goods-form-heading">{heading}</h2>
      <PhotoSlotRow slots={group.slots.value} label={heading} onTap={(i) => void c.tapSlot(group, i)} />
    </section>
  );
}

/** The one goods form of the publish and the edit screens. */
export function GoodsFormView({ c }: { c: GoodsForm }) {
  const chosen = c.category.value;
  return (
    <div class="screen goods-form">
      <TopBar title={c.mode === 'issue' ? '发布商品' : '编辑商品'} onBack={c.goBack} />
      <ReloadOffer load={c.load} onReload={c.loadRecord} />
      <div class="goods-form-scroll">
        <Field label="商品名称" value={c.name} limit={GOODS_LIMITS.name} />
        <Group c={c} group={c.photos} heading="滑动大图" />
        <Group c={c} group={c.details} heading="商品详情" />
        <Field label="价格" value={c.money} limit={GOODS_LIMITS.money} inputMode="decimal" />
        <button type="button" class="form-row goods-form-category" aria-haspopup="dialog" onClick={c.openCategories}>
          {CATEGORY_CAPTION + (chosen?.name ?? '')}
        </button>
        <Field label="库存" value={c.stock} limit={GOODS_LIMITS.stock} inputMode="numeric" />
        <button type="button" class="wide-button" onClick={() => void c.submit()}>
          确定
        </button>
      </div>
      <TwoLevelPicker
        open={c.pickerOpen.value}
        parents={c.tree.value ?? []}
        {...categoryLevels}
        initial={pickerStart(c.tree.value ?? [], chosen)}
        title="选择类别"
        onConfirm={(_top, sub) => c.chooseCategory(sub)}
        onCancel={c.closeCategories}
      />
    </div>
  );
}
