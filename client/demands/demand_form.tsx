import './demands.css';
import { signal } from '@preact/signals-core';
import { charsHint } from '../frame/checks';
import { createLoadState } from '../frame/load_state';
import { failureText } from '../frame/outcome';
import { SQUARE_PHOTO, takePhoto } from '../frame/photo';
import type { ScreenContext } from '../frame/screen';
import { createSubmit } from '../frame/submit';
import { demandForEdit } from '../records/demand';
import { text } from '../records/reply';
import { BoundInput, type FieldLimit, keepTyped } from '../ui/field_editor';
import { ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';
import { type Category, categoryLevels, categoryTree, TwoLevelPicker } from '../ui/two_level_picker';

const CATEGORIES = 'App/Index/get_category_list';
const FOR_EDIT = 'App/Index/get_demand_edit';
const ADD = 'App/Index/get_demand_add';
const SAVE = 'App/Index/get_demand_save';

export const CATEGORY_LABEL = '类  别:';
/** An address this long can only be a photo just taken (a data URL); a stored photo's address is shorter. */
export const NEW_PHOTO_MIN_LENGTH = 501;
export const MAX_CONTENT = 300;
/** What the service takes of the one-line fields: a title of 50 characters, a quantity and a price up to their ceilings. */
export const DEMAND_LIMITS = {
  title: { max: 50, hint: charsHint(50) },
  number: { ceiling: 999_999_999.999, hint: '最多999999999.999吨' },
  money: { ceiling: 100_000_000, hint: '最多100000000元' },
} as const satisfies Record<string, FieldLimit>;

export interface DemandFormFields {
  categoryId: string;
  title: string;
  photo: string;
  content: string;
  number: string;
  money: string;
  phone: string;
}

/** Reads as a number the way the form's quantity must: blanks, a sign, a fraction and an exponent, nothing after. */
function convertsToNumber(t: string): boolean {
  return !Number.isNaN(Number(t));
}

/** The first thing wrong with the form, as its toast, in the order the form is read; nothing is trimmed. */
export function demandProblem(f: DemandFormFields): string | null {
  if (f.categoryId.length < 1) return '请选择类别';
  if (f.title.length < 1) return '请输入标题';
  if (f.photo.length < 1) return '请添加一张图片';
  if (f.content.length < 1) return '请输入详情描述';
  if (f.number.length < 1) return '请输入求购数量';
  if (!convertsToNumber(f.number)) return '请输入正确数字';
  if (f.money.length < 1) return '请输入参考价格';
  if (f.phone.length < 1) return '请输入联系电话';
  return null;
}

export type DemandFormMode = 'post' | 'edit';

const MODES = {
  post: { title: '我要发布', submit: '确认发布', path: ADD, done: '发布成功', refused: '发布失败' },
  edit: { title: '编辑', submit: '保存修改', path: SAVE, done: '编辑成功', refused: '编辑失败' },
} as const;

/** The one form of posting (`home_issue`) and editing (`home_need_edit`) a demand. */
export function createDemandForm(ctx: ScreenContext, mode: DemandFormMode) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const words = MODES[mode];

  const categoryText = signal(CATEGORY_LABEL);
  const categoryId = signal('');
  const title = signal('');
  const photo = signal('');
  const content = signal('');
  const number = signal('');
  const money = signal('');
  const phone = signal('');
  /** Null until the category list has arrived: only then does the field open the picker. */
  const categories = signal<readonly Category[] | null>(null);
  const pickerOpen = signal(false);

  const demandId = () => text(ctx.params().page_id);

  const fields = (): DemandFormFields => ({
    categoryId: categoryId.value,
    title: title.value,
    photo: photo.value,
    content: content.value,
    number: number.value,
    money: money.value,
    phone: phone.value,
  });

  async function loadCategories(): Promise<void> {
    const out = await service(CATEGORIES);
    if (out.kind !== 'ok') {
      ui.toast(failureText(out, CATEGORIES));
      return;
    }
    categories.value = categoryTree(out.data);
  }

  /** The demand being edited; a post has none to load. */
  const load = createLoadState();

  async function loadDemand(): Promise<void> {
    const isNewest = load.begin();
    const out = await service(FOR_EDIT, { DemandID: demandId() });
    if (!isNewest()) return;
    if (out.kind !== 'ok') {
      load.fail();
      ui.toast(failureText(out, FOR_EDIT));
      return;
    }
    load.arrive();
    const d = demandForEdit(out.data);
    categoryText.value = CATEGORY_LABEL + d.cname;
    categoryId.value = d.category_id;
    title.value = d.title;
    content.value = d.content;
    number.value = d.number;
    money.value = d.money;
    phone.value = d.phone;
    photo.value = d.photo;
  }

  const submit = createSubmit(ctx, {
    problem: () => demandProblem(fields()),
    request: () => {
      const keys = {
        CategoryID: categoryId.value,
        Title: title.value,
        Content: content.value,
        // Editing sends a photo only when one was just taken; the empty text keeps the stored one.
        Photo: mode === 'post' || photo.value.length >= NEW_PHOTO_MIN_LENGTH ? photo.value : '',
        Number: number.value,
        Money: money.value,
        Phone: phone.value,
      };
      return { path: words.path, request: mode === 'edit' ? { DemandID: demandId(), ...keys } : keys };
    },
    refusalPrefix: words.refused,
    done: () => {
      ui.toast(words.done);
      nav.callIn('home_need', 'page_init');
      void nav.close();
    },
  });

  return {
    mode,
    words,
    load,
    loadDemand,
    categoryText,
    title,
    photo,
    content,
    number,
    money,
    phone,
    categories,
    pickerOpen,
    fields,
    submit,
    page_init(): Promise<unknown> {
      return Promise.all(mode === 'edit' ? [loadCategories(), loadDemand()] : [loadCategories()]);
    },
    openPicker(): void {
      if (categories.value !== null) pickerOpen.value = true;
    },
    closePicker(): void {
      pickerOpen.value = false;
    },
    /** Only the sub-category is kept; the top level is just the way to it. */
    chooseCategory(sub: { id: string | number; name: string }): void {
      categoryText.value = CATEGORY_LABEL + sub.name;
      categoryId.value = text(sub.id);
      pickerOpen.value = false;
    },
    /** A new photo replaces the one there: the form holds one. */
    async addPhoto(): Promise<void> {
      const url = await takePhoto(platform, SQUARE_PHOTO);
      if (url !== null) photo.value = url;
    },
    removePhoto(): void {
      photo.value = '';
    },
    goBack(): void {
      void nav.close();
    },
    ops: {},
  };
}

export type DemandForm = ReturnType<typeof createDemandForm>;

function Line(props: { label: string; value: { value: string }; limit?: FieldLimit; inputMode?: 'decimal' | 'tel' }) {
  return (
    <label class="form-row issue-row">
      <span class="issue-label">{props.label}</span>
      <BoundInput
        class="form-row-input issue-input"
        type={props.inputMode === 'tel' ? 'tel' : 'text'}
        inputMode={props.inputMode}
        value={props.value}
        limit={props.limit}
      />
    </label>
  );
}

export function DemandFormView({ c }: { c: DemandForm }) {
  const tree = c.categories.value;
  return (
    <div class="screen issue">
      <TopBar title={c.words.title} onBack={c.goBack} />
      <ReloadOffer load={c.load} onReload={c.loadDemand} />
      <div class="issue-scroll">
        <div class="issue-group">
          <button
            type="button"
            class="form-row issue-row issue-category"
            aria-haspopup="dialog"
            aria-disabled={tree === null}
            onClick={c.openPicker}
          >
            <span class="issue-category-text">{c.categoryText.value}</span>
            <span class="issue-chevron" aria-hidden="true">
              ›
            </span>
          </button>
          <Line label="标  题:" value={c.title} limit={DEMAND_LIMITS.title} />
        </div>
        <div class="issue-group issue-photos">
          <div class="issue-photo-area">
            {c.photo.value && (
              <button type="button" class="issue-photo" aria-label="删除图片" onClick={c.removePhoto}>
                <img src={c.photo.value} alt="" />
                <span class="issue-photo-close" aria-hidden="true">
                  ×
                </span>
              </button>
            )}
          </div>
          <button type="button" class="issue-add" onClick={() => void c.addPhoto()}>
            增加图片
          </button>
        </div>
        <div class="issue-group">
          <label class="issue-block">
            <span class="issue-block-head">
              <span class="issue-label">详情描述:</span>
              <span class="issue-hint">300字</span>
            </span>
            <textarea
              class="issue-text"
              value={c.content.value}
              onInput={(e) => {
                // Counted in characters, as the service counts them: maxlength would count UTF-16 units.
                c.content.value = keepTyped(e.currentTarget, c.content.value, { max: MAX_CONTENT });
              }}
            />
          </label>
        </div>
        <div class="issue-group">
          <Line label="数  量:" value={c.number} limit={DEMAND_LIMITS.number} inputMode="decimal" />
          <Line label="价  格:" value={c.money} limit={DEMAND_LIMITS.money} inputMode="decimal" />
          <Line label="联系电话:" value={c.phone} inputMode="tel" />
        </div>
        <button type="button" class="wide-button" onClick={() => void c.submit()}>
          {c.words.submit}
        </button>
      </div>
      <TwoLevelPicker
        open={c.pickerOpen.value}
        parents={tree ?? []}
        {...categoryLevels}
        title="选择类别"
        onConfirm={(_top, sub) => c.chooseCategory(sub)}
        onCancel={c.closePicker}
      />
    </div>
  );
}
