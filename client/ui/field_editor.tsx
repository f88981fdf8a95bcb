import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { type InputLimits, keptInput } from '../frame/checks';
import { TopBar } from './top_bar';

/** A field's limit as the form states it, and what the field therefore keeps of a change. */
export interface FieldLimit extends InputLimits {
  /** Shown beside the field and read as its description ("最多60个字"). */
  hint: string;
}

/**
 * The limit's hint beside a field. Kept out of the name of a label around it; the field reads it as
 * its description instead.
 */
export function LimitHint({ id, hint }: { id: string; hint: string }) {
  return (
    <span class="limit-hint" id={id} aria-hidden="true">
      {hint}
    </span>
  );
}

/** Writes what a field keeps of a change back into the box, so it never shows more than is kept. */
export function keepTyped(box: HTMLInputElement | HTMLTextAreaElement, before: string, limit?: InputLimits): string {
  const kept = limit === undefined ? box.value : keptInput(box.value, before, limit);
  if (kept !== box.value) box.value = kept;
  return kept;
}

/**
 * A text box that shows and writes `value.value` as the person types; with a limit, it takes no
 * more than the limit allows and states it beside the box.
 */
export function BoundInput({
  value,
  limit,
  ...attributes
}: { value: { value: string }; limit?: FieldLimit } & Omit<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onInput'
>) {
  const hintId = useId();
  const box = (
    <input
      type="text"
      {...attributes}
      {...(limit === undefined ? {} : { 'aria-describedby': hintId })}
      value={value.value}
      onInput={(e) => {
        value.value = keepTyped(e.currentTarget, value.value, limit);
      }}
    />
  );
  if (limit === undefined) return box;
  return (
    <>
      {box}
      <LimitHint id={hintId} hint={limit.hint} />
    </>
  );
}

/** A screen that changes one text: 修改 with 保存 in its top bar, then the labelled field. */
export function FieldEditorScreen(props: {
  label: string;
  value: { value: string };
  limit?: FieldLimit;
  /** Classes besides `screen`. */
  class?: string;
  /** The keypad the phone shows: the phone keypad for a number to call. */
  inputMode?: 'tel';
  onBack(): void;
  onSave(): void;
}) {
  return (
    <div class={props.class ? `screen ${props.class}` : 'screen'}>
      <TopBar title="修改" onBack={props.onBack} right={{ caption: '保存', onTap: props.onSave }} />
      <label class="form-field">
        <span>{props.label}</span>
        <BoundInput
          class="form-field-input"
          {...(props.inputMode === 'tel' ? { type: 'tel', inputMode: 'tel', autoComplete: 'tel' } : {})}
          value={props.value}
          limit={props.limit}
        />
      </label>
    </div>
  );
}
