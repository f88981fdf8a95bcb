import './bottom_sheet.css';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export interface BottomSheetProps {
  /** The sheet's own class; the backdrop gets the same with `-mask`. */
  name: string;
  /** The dialog's accessible name, given as words or as the id of its heading. */
  label?: string;
  labelledBy?: string;
  /** The sheet's "取消": Escape, and a tap on the backdrop unless `backdropCancels` is false. */
  onCancel(): void;
  backdropCancels?: boolean;
  /** The sheet's own keys, seen before the frame's Escape and Tab. */
  onKeyDown?(e: JSX.TargetedKeyboardEvent<HTMLDivElement>): void;
  children: ComponentChildren;
}

const TABBABLE = 'button:not([disabled]), input:not([disabled]), [tabindex="0"]';

/** What Tab walks: a radio group is one stop, its checked radio once one is checked. */
function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (x) =>
      !(x instanceof HTMLInputElement) ||
      x.type !== 'radio' ||
      x.checked ||
      ![...box.querySelectorAll<HTMLInputElement>('input[type="radio"]')].some((r) => r.name === x.name && r.checked),
  );
}

/**
 * A sheet up from the bottom over the screen: it takes focus while it is up and gives it back when it
 * goes, holds Tab inside, and takes Escape as its cancel.
 */
export function BottomSheet(props: BottomSheetProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  const cancelsOnBackdrop = props.backdropCancels ?? true;
  return (
    <div class={`sheet-mask ${props.name}-mask`} onClick={cancelsOnBackdrop ? () => props.onCancel() : undefined}>
      <div
        class={`sheet ${props.name}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        aria-labelledby={props.labelledBy}
        tabIndex={-1}
        ref={box}
        onClick={cancelsOnBackdrop ? (e) => e.stopPropagation() : undefined}
        onKeyDown={(e) => {
          props.onKeyDown?.(e);
          if (e.defaultPrevented) return;
          if (e.key === 'Escape') {
            // Taken here, so the screen under the sheet does not take it as its back.
            e.preventDefault();
            e.stopPropagation();
            props.onCancel();
            return;
          }
          if (e.key !== 'Tab') return;
          const items = tabStops(e.currentTarget);
          const first = items[0];
          const last = items.at(-1);
          if (!first || !last) return;
          if (e.shiftKey && (document.activeElement === first || document.activeElement === e.currentTarget)) {
            e.preventDefault();
            last.focus();
          } else if (!e.shiftKey && document.activeElement === last) {
            e.preventDefault();
            first.focus();
          }
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
