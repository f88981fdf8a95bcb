import './photo_slots.css';
import { type ReadonlySignal, signal } from '@preact/signals-core';

/**
 * A fixed row of photo slots: each is a picture loaded from the service (`existing`), one added
 * here (`new`, a JPEG data URL) or a free place (`empty`). Removing a picture moves the later
 * slots up and adds a free place at the end, so the group always keeps its size.
 */
export type PhotoSlot =
  | { readonly key: number; readonly state: 'existing'; readonly url: string }
  | { readonly key: number; readonly state: 'new'; readonly url: string }
  | { readonly key: number; readonly state: 'empty' };

/** The value each state is sent as. */
export const SLOT_STATUS = { existing: '0', new: '1', empty: '2' } as const;

export interface PhotoSlots {
  readonly slots: ReadonlySignal<readonly PhotoSlot[]>;
  readonly size: number;
  /** The service's pictures first (as many as fit), then free places. */
  load(urls: readonly string[]): void;
  /**
   * A tap on slot `index`: a filled slot is removed; on a free one `take` is asked for a picture,
   * which lands in the free slot tapped last (another may have been tapped while this one waited).
   */
  tap(index: number, take: () => Promise<string | null>): Promise<void>;
  /** The data URLs added here, in slot order. */
  added(): string[];
}

let keys = 0;
const empty = (): PhotoSlot => ({ key: ++keys, state: 'empty' });

export function createPhotoSlots(size: number): PhotoSlots {
  const slots = signal<readonly PhotoSlot[]>(Array.from({ length: size }, empty));
  /** The free slot tapped last; a picture that arrives goes there. */
  let target: number | null = null;
  let loads = 0;

  function load(urls: readonly string[]): void {
    loads++;
    target = null;
    const shown = urls.slice(0, size).map((url): PhotoSlot => ({ key: ++keys, state: 'existing', url }));
    slots.value = [...shown, ...Array.from({ length: size - shown.length }, empty)];
  }

  async function tap(index: number, take: () => Promise<string | null>): Promise<void> {
    const slot = slots.value[index];
    if (slot === undefined) return;
    if (slot.state !== 'empty') {
      slots.value = [...slots.value.filter((s) => s.key !== slot.key), empty()];
      return;
    }
    target = slot.key;
    const load = loads;
    const url = await take();
    // A reload meanwhile leaves the picture without a place.
    if (url === null || load !== loads) return;
    const free = (key: number | null) => slots.value.find((s) => s.key === key && s.state === 'empty');
    // The slot tapped last, or, when an earlier picture took it, the first free one.
    const into = free(target) ?? slots.value.find((s) => s.state === 'empty');
    if (into === undefined) return;
    slots.value = slots.value.map((s): PhotoSlot => (s.key === into.key ? { key: s.key, state: 'new', url } : s));
  }

  return {
    slots,
    size,
    load,
    tap,
    added: () => slots.value.flatMap((s) => (s.state === 'new' ? [s.url] : [])),
  };
}

interface PhotoSlotsProps {
  slots: readonly PhotoSlot[];
  /** Names the group for assistive technology ("滑动大图"). */
  label: string;
  onTap(index: number): void;
}

/** The slots side by side: a picture with a close mark, or a plus sign with "增加图片". */
export function PhotoSlotRow({ slots, label, onTap }: PhotoSlotsProps) {
  return (
    <ul class="photo-slots" aria-label={label}>
      {slots.map((s, i) => (
        <li key={s.key} class="photo-slot">
          {s.state === 'empty' ? (
            <button type="button" class="photo-slot-add" onClick={() => onTap(i)}>
              <span class="photo-slot-plus" aria-hidden="true">
                +
              </span>
              <span>增加图片</span>
            </button>
          ) : (
            <button
              type="button"
              class="photo-slot-filled"
              aria-label={`删除第${i + 1}张图片`}
              onClick={() => onTap(i)}
            >
              <img src={s.url} alt="" />
              <span class="photo-slot-close" aria-hidden="true">
                ×
              </span>
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
