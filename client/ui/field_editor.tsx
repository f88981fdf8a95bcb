import type { JSX } from 'preact';
import { TopBar } from './top_bar';

/** A text box that shows and writes `value.value` as the person types. */
export function BoundInput({
  value,
  ...attributes
}: { value: { value: string } } & Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onInput'>) {
  return (
    <input
      type="text"
      {...attributes}
      value={value.value}
      onInput={(e) => {
        value.value = e.currentTarget.value;
      }}
    />
  );
}

/** A screen that changes one text: 修改 with 保存 in its top bar, then the labelled field. */
export function FieldEditorScreen(props: {
  label: string;
  value: { value: string };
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
        />
      </label>
    </div>
  );
}
