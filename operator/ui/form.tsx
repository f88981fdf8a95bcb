// Form pieces every console page shares: a labelled field, a submit with its busy state and message.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { failureText } from '../api';

let fieldCount = 0;
const nextId = () => `op-field-${++fieldCount}`;

export function Field(props: {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: string;
  autocomplete?: string;
  required?: boolean;
  multiline?: boolean;
  maxLength?: number;
  inputMode?: 'numeric' | 'text';
  hint?: string;
}) {
  const [id] = useState(nextId);
  const common = {
    id,
    value: props.value,
    required: props.required,
    maxLength: props.maxLength,
    'aria-describedby': props.hint ? `${id}-hint` : undefined,
    onInput: (e: JSX.TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => props.onInput(e.currentTarget.value),
  };
  return (
    <div class="op-field">
      <label for={id}>{props.label}</label>
      {props.multiline ? (
        <textarea {...common} rows={3} />
      ) : (
        <input {...common} type={props.type ?? 'text'} autocomplete={props.autocomplete} inputMode={props.inputMode} />
      )}
      {props.hint ? (
        <span id={`${id}-hint`} class="op-hint">
          {props.hint}
        </span>
      ) : null}
    </div>
  );
}

/** Runs an action once at a time; `error` holds the refusal's words until the next try. */
export function useAction<A extends unknown[]>(run: (...args: A) => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const act = async (...args: A) => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await run(...args);
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, act, setError };
}

export function ErrorText({ text }: { text: string }) {
  return text === '' ? null : (
    <p class="op-error" role="alert">
      {text}
    </p>
  );
}

/**
 * A picture of a record: the current one (or "尚未上传图片"), a button that uploads another (where the
 * operator may change it), and the upload's refusal.
 */
export function PictureField(props: {
  legend: string;
  /** The current picture's address; empty while there is none. */
  url: string;
  alt: string;
  /** `op-thumb` (small) or `op-preview` (as wide as a carousel picture). */
  look: 'op-thumb' | 'op-preview';
  /** The button's words while nothing is being uploaded. */
  caption: string;
  /** Null where the operator may only look. */
  upload: ReturnType<typeof useAction<[File]>> | null;
}) {
  const { upload } = props;
  return (
    <fieldset class="op-field">
      <legend>{props.legend}</legend>
      {props.url !== '' ? <img class={props.look} src={props.url} alt={props.alt} /> : <p>尚未上传图片</p>}
      {upload !== null ? (
        <>
          <label class="op-button op-file">
            {upload.busy ? '正在上传…' : props.caption}
            <input
              type="file"
              accept="image/jpeg,image/png"
              disabled={upload.busy}
              onChange={(e) => {
                const file = e.currentTarget.files?.[0];
                if (file) void upload.act(file);
              }}
            />
          </label>
          <ErrorText text={upload.error} />
        </>
      ) : null}
    </fieldset>
  );
}
