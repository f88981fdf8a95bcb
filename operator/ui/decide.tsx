// The decision block of a detail view: each choice asks once more before it is sent; a refusal needs a reason.
import { useState } from 'preact/hooks';
import { session } from '../api';
import { ErrorText, Field, useAction } from './form';

export interface Choice {
  /** The button's caption, e.g. 通过. */
  label: string;
  /** Asked before it goes, e.g. 确认通过该申请？ */
  confirm: string;
  /** The reason's label when one is asked for. */
  reason?: string;
  /**
   * Set it together with `reason`, since that label is what draws the field to fill in.
   */
  reasonRequired?: boolean;
  danger?: boolean;
  /**
   * Gets the reason trimmed. Resolving closes the confirmation; rejecting keeps it open with the
   * failure's text.
   */
  run: (reason: string) => Promise<void>;
}

export function Decide({ title, choices }: { title: string; choices: Choice[] }) {
  // Null shows the choice buttons; a choice shows its confirmation form instead.
  const [picked, setPicked] = useState<Choice | null>(null);
  const [reason, setReason] = useState('');
  const { busy, error, act, setError } = useAction(async (c: Choice) => {
    // The browser's own `required` check accepts spaces, so '   ' is caught here. The message
    // stays because `act` clears the error before this runs, not after.
    if (c.reasonRequired && reason.trim() === '') {
      setError(`请填写${c.reason ?? '原因'}`);
      return;
    }
    await c.run(reason.trim());
    // Skipped when `run` throws, so the typed reason is kept for another try.
    setPicked(null);
    setReason('');
  });
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (session.value?.role !== 'admin') {
    return <p class="op-hint">您的账号为只读账号，不能处理此项。</p>;
  }
  return (
    <section class="op-decide" aria-label={title}>
      <h2>{title}</h2>
      {picked === null ? (
        <div class="op-row">
          {choices.map((c) => (
            <button
              key={c.label}
              type="button"
              class={`op-button ${c.danger ? 'op-danger' : 'op-primary'}`}
              onClick={() => {
                // Removes a message left by a choice that was tried and cancelled before.
                setError('');
                setPicked(c);
              }}
            >
              {c.label}
            </button>
          ))}
        </div>
      ) : (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void act(picked);
          }}
        >
          <p>{picked.confirm}</p>
          {picked.reason !== undefined ? (
            <Field
              label={picked.reason}
              value={reason}
              onInput={setReason}
              multiline
              maxLength={200}
              required={picked.reasonRequired}
            />
          ) : null}
          <div class="op-row">
            <button type="submit" class={`op-button ${picked.danger ? 'op-danger' : 'op-primary'}`} disabled={busy}>
              {busy ? '正在提交…' : `确认${picked.label}`}
            </button>
            <button type="button" class="op-button" onClick={() => setPicked(null)} disabled={busy}>
              取消
            </button>
          </div>
        </form>
      )}
      <ErrorText text={error} />
    </section>
  );
}
