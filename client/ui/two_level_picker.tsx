import './two_level_picker.css';
import { useEffect, useState } from 'preact/hooks';
import { records, text, value } from '../records/reply';
import { BottomSheet } from './bottom_sheet';

/** A sub-category as the category list sends it; goods and demands refer to its id. */
export interface SubCategory {
  id: string | number;
  name: string;
  photo: string;
}

/** A top-level category with its sub-categories, in display order. */
export interface Category {
  id: string | number;
  name: string;
  children: readonly SubCategory[];
}

/**
 * The category list reply (`App/Index/get_category_list`) as two levels:
 * anything that is not a list reads as no categories, a malformed entry as
 * an empty field, so a bad reply never breaks a screen or a picker.
 */
export function categoryTree(data: unknown): Category[] {
  return records(data).map((top) => ({
    id: value(top.id),
    name: text(top.name),
    children: records(top.p_category).map((sub) => ({
      id: value(sub.id),
      name: text(sub.name),
      photo: text(sub.photo),
    })),
  }));
}

export interface TwoLevelPickerProps<P, C> {
  /** Shown while true; the picker starts from `initial` (or the first entries) each time it opens. */
  open: boolean;
  parents: readonly P[];
  childrenOf(parent: P): readonly C[];
  parentLabel(parent: P): string;
  childLabel(child: C): string;
  /** Indexes of the pair to start from. */
  initial?: readonly [number, number];
  title?: string;
  /** Only ever called with a child of the chosen parent: a parent without children cannot be confirmed. */
  onConfirm(parent: P, child: C, at: readonly [number, number]): void;
  onCancel(): void;
}

/** A pop-up picker of a pair: a parent column and the chosen parent's children beside it. */
export function TwoLevelPicker<P, C>(props: TwoLevelPickerProps<P, C>) {
  const { open, parents } = props;
  const [pi, setPi] = useState(0);
  const [ci, setCi] = useState(0);

  useEffect(() => {
    if (!open) return;
    const [p, c] = props.initial ?? [0, 0];
    setPi(p >= 0 && p < parents.length ? p : 0);
    setCi(Math.max(0, c));
  }, [open]);

  if (!open) return null;
  return <PickerBox {...props} pi={pi} ci={ci} setPi={setPi} setCi={setCi} />;
}

/** The open picker: holds the keyboard while it is up, and Escape is its "取消". */
function PickerBox<P, C>(
  props: TwoLevelPickerProps<P, C> & { pi: number; ci: number; setPi(i: number): void; setCi(i: number): void },
) {
  const { pi, ci, setPi, setCi } = props;
  const parents = props.parents;
  const parent = parents[pi];
  const kids = parent === undefined ? [] : props.childrenOf(parent);
  const child = kids[ci < kids.length ? ci : 0];
  const chosenChild = child === undefined ? -1 : ci < kids.length ? ci : 0;

  const confirm = () => {
    if (parent === undefined || child === undefined) return;
    props.onConfirm(parent, child, [pi, chosenChild]);
  };

  return (
    <BottomSheet name="two-level" label={props.title ?? '请选择'} onCancel={props.onCancel}>
      <div class="sheet-bar two-level-bar">
        <button type="button" class="sheet-bar-button two-level-cancel" onClick={props.onCancel}>
          取消
        </button>
        {props.title && <span class="sheet-title">{props.title}</span>}
        <button type="button" class="sheet-bar-button two-level-ok" disabled={child === undefined} onClick={confirm}>
          确定
        </button>
      </div>
      <div class="two-level-columns">
        <div class="two-level-column" role="listbox" aria-label="一级">
          {parents.map((p, i) => (
            <div
              key={i}
              role="option"
              tabIndex={0}
              aria-selected={i === pi}
              class={i === pi ? 'two-level-option chosen' : 'two-level-option'}
              onClick={() => {
                setPi(i);
                setCi(0);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  setPi(i);
                  setCi(0);
                }
              }}
            >
              {props.parentLabel(p)}
            </div>
          ))}
        </div>
        <div class="two-level-column" role="listbox" aria-label="二级">
          {kids.map((k, i) => (
            <div
              key={i}
              role="option"
              tabIndex={0}
              aria-selected={i === chosenChild}
              class={i === chosenChild ? 'two-level-option chosen' : 'two-level-option'}
              onClick={() => setCi(i)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') setCi(i);
              }}
            >
              {props.childLabel(k)}
            </div>
          ))}
        </div>
      </div>
    </BottomSheet>
  );
}

/** The category tree's accessors, for the category pickers of the editors. */
export const categoryLevels = {
  childrenOf: (c: Category): readonly SubCategory[] => c.children,
  parentLabel: (c: Category): string => c.name,
  childLabel: (s: SubCategory): string => s.name,
};
