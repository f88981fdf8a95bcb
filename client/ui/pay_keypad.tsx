import './pay_keypad.css';
import { signal } from '@preact/signals-core';
import { BottomSheet } from './bottom_sheet';

/** A pay password is six digits. */
export const PAY_PASSWORD_LENGTH = 6;

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/**
 * The six-box keypad's state, kept by the screen's controller: `ask` opens it with a title and
 * answers the six digits once the last is pressed, or null when the member cancels.
 */
export function createPayKeypad() {
  const title = signal<string | null>(null);
  const digits = signal('');
  let answer: ((value: string | null) => void) | null = null;

  function settle(value: string | null): void {
    const done = answer;
    answer = null;
    title.value = null;
    digits.value = '';
    done?.(value);
  }

  return {
    title,
    digits,
    /** Opens the keypad; a keypad already open is cancelled first. */
    ask(caption: string): Promise<string | null> {
      settle(null);
      title.value = caption;
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    press(digit: string): void {
      if (title.value === null || !/^\d$/.test(digit) || digits.value.length >= PAY_PASSWORD_LENGTH) return;
      digits.value += digit;
      if (digits.value.length === PAY_PASSWORD_LENGTH) settle(digits.value);
    },
    erase(): void {
      digits.value = digits.value.slice(0, -1);
    },
    cancel(): void {
      settle(null);
    },
  };
}

export type PayKeypad = ReturnType<typeof createPayKeypad>;

/** The keypad over the screen while it is asked: six boxes that fill with dots, ten digits, 删除 and 取消. */
export function PayKeypadView({ k }: { k: PayKeypad }) {
  const title = k.title.value;
  if (title === null) return null;
  return <KeypadBox k={k} title={title} />;
}

function KeypadBox({ k, title }: { k: PayKeypad; title: string }) {
  const filled = k.digits.value.length;
  return (
    <BottomSheet
      name="keypad"
      label={title}
      onCancel={k.cancel}
      backdropCancels={false}
      onKeyDown={(e) => {
        if (/^\d$/.test(e.key)) {
          e.preventDefault();
          k.press(e.key);
        } else if (e.key === 'Backspace') {
          e.preventDefault();
          k.erase();
        }
      }}
    >
      <div class="sheet-bar keypad-bar">
        <button type="button" class="sheet-bar-button keypad-cancel" onClick={k.cancel}>
          取消
        </button>
        <span class="sheet-title">{title}</span>
      </div>
      <div class="keypad-boxes" role="img" aria-label={`已输入${filled}位，共${PAY_PASSWORD_LENGTH}位`}>
        {Array.from({ length: PAY_PASSWORD_LENGTH }, (_, i) => (
          <span key={i} class={i < filled ? 'keypad-box keypad-box-filled' : 'keypad-box'} aria-hidden="true" />
        ))}
      </div>
      <div class="keypad-keys">
        {KEYS.map((d) => (
          <button type="button" key={d} class="keypad-key" onClick={() => k.press(d)}>
            {d}
          </button>
        ))}
        <span class="keypad-gap" aria-hidden="true" />
        <button type="button" class="keypad-key" onClick={() => k.press('0')}>
          0
        </button>
        <button type="button" class="keypad-key keypad-erase" onClick={k.erase}>
          删除
        </button>
      </div>
    </BottomSheet>
  );
}
