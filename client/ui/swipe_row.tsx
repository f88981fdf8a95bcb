import './swipe_row.css';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** Width of the uncovered button, in CSS pixels. */
export const ACTION_WIDTH = 80;
/** Movement before a press counts as a drag rather than a tap. */
const DRAG_SLOP = 8;

/** Which row of a list is slid open: at most one at a time. */
export function useSwipeGroup<K>(): { openKey: K | null; setOpen(key: K, open: boolean): void } {
  const [openKey, setOpenKey] = useState<K | null>(null);
  return {
    openKey,
    setOpen: (key, open) => setOpenKey((now) => (open ? key : now === key ? null : now)),
  };
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  from: number;
  /** null until the movement says whether it is sideways (a drag) or not (a scroll). */
  sideways: boolean | null;
}

/**
 * A list row that slides left, by touch or mouse, to uncover one button. The
 * button is a real button: focusing it (keyboard) slides the row open.
 */
export function SwipeRow(props: {
  open: boolean;
  onOpenChange(open: boolean): void;
  actionLabel: string;
  onAction(): void;
  children: ComponentChildren;
}) {
  const { open, onOpenChange } = props;
  const drag = useRef<Drag | null>(null);
  const moved = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);
  const resting = open ? -ACTION_WIDTH : 0;
  const shown = offset ?? resting;

  const end = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.sideways && offset !== null) onOpenChange(offset < -ACTION_WIDTH / 2);
    setOffset(null);
  };

  return (
    <div class="swipe-row" onKeyDown={(e) => e.key === 'Escape' && open && onOpenChange(false)}>
      <button
        type="button"
        class="swipe-row-action"
        style={{ width: `${ACTION_WIDTH}px` }}
        onFocus={() => !open && onOpenChange(true)}
        onClick={props.onAction}
      >
        {props.actionLabel}
      </button>
      <div
        class="swipe-row-content"
        style={{ transform: `translateX(${shown}px)`, transition: offset === null ? undefined : 'none' }}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          moved.current = false;
          drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, from: resting, sideways: null };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const dx = e.clientX - d.x0;
          const dy = e.clientY - d.y0;
          if (d.sideways === null) {
            if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
            d.sideways = Math.abs(dx) > Math.abs(dy);
            moved.current = true;
            if (d.sideways) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }
          if (d.sideways) setOffset(Math.min(0, Math.max(-ACTION_WIDTH, d.from + dx)));
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onClickCapture={(e) => {
          // The click that ends a drag is not a tap; a tap on a slid-open row only closes it.
          if (!moved.current && !open) return;
          e.stopPropagation();
          e.preventDefault();
          if (moved.current) moved.current = false;
          else onOpenChange(false);
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
