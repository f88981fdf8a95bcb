import './indexed_list.css';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** The letters of the index bar, A to Z, whether or not a group exists for each. */
export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

export interface IndexGroup<T> {
  letter: string;
  items: readonly T[];
}

/**
 * The groups whose entries match `query`, lower-cased and without blanks; an
 * empty query keeps all, groups left empty are dropped.
 */
export function filterGroups<T>(
  groups: readonly IndexGroup<T>[],
  query: string,
  matches: (item: T, q: string) => boolean,
): IndexGroup<T>[] {
  const q = query.replace(/\s+/g, '').toLowerCase();
  if (!q) return [...groups];
  const out: IndexGroup<T>[] = [];
  for (const g of groups) {
    const items = g.items.filter((item) => matches(item, q));
    if (items.length) out.push({ letter: g.letter, items });
  }
  return out;
}

export interface IndexedListProps<T> {
  /** The groups to show, already filtered. */
  groups: readonly IndexGroup<T>[];
  label(item: T): string;
  onPick(item: T): void;
  query: string;
  onQuery(text: string): void;
  placeholder: string;
  /** Shown in place of the groups when none is left. */
  emptyText: string;
  letters?: readonly string[];
  /** Sections above the groups; the filter leaves them alone. */
  children?: ComponentChildren;
}

/**
 * A list in letter groups with a search field and an index bar: touching or
 * sliding over a letter brings its group into view and shows the letter big
 * while the finger is down. Headings are not choices.
 */
export function IndexedList<T>(props: IndexedListProps<T>) {
  const letters = props.letters ?? LETTERS;
  const scroller = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  const [hint, setHint] = useState<string | null>(null);

  const bringIntoView = (letter: string) => {
    const area = scroller.current;
    const heading = area?.querySelector<HTMLElement>(`[data-letter="${letter}"]`);
    if (area && heading) area.scrollTop = heading.offsetTop;
  };

  /** The letter drawn under the finger, judged by each letter's own box: the letters stand in a short stack, not across the whole bar. */
  const letterAt = (clientY: number): string | undefined => {
    const keys = [...(bar.current?.querySelectorAll<HTMLElement>('.indexed-letter') ?? [])];
    let best: string | undefined;
    let bestGap = Number.POSITIVE_INFINITY;
    for (const k of keys) {
      const box = k.getBoundingClientRect();
      if (box.height <= 0) continue;
      const gap = clientY < box.top ? box.top - clientY : clientY >= box.bottom ? clientY - box.bottom : 0;
      if (gap < bestGap) {
        bestGap = gap;
        best = k.dataset.letter;
      }
      if (gap === 0) break;
    }
    return best;
  };

  const slideTo = (clientY: number) => {
    const letter = letterAt(clientY);
    if (!letter) return;
    setHint(letter);
    bringIntoView(letter);
  };

  const empty = props.groups.length === 0;
  return (
    <div class="indexed">
      <div class="indexed-search">
        <input
          type="search"
          value={props.query}
          placeholder={props.placeholder}
          aria-label={props.placeholder}
          onInput={(e) => props.onQuery((e.target as HTMLInputElement).value)}
        />
      </div>
      <div class="indexed-body">
        <div class="indexed-scroll" ref={scroller}>
          {props.children}
          {props.groups.map((g) => (
            <section key={g.letter} class="indexed-group" aria-label={g.letter}>
              <h2 class="indexed-heading" data-letter={g.letter}>
                {g.letter}
              </h2>
              <ul class="indexed-items">
                {g.items.map((item, i) => (
                  <li key={i}>
                    <button type="button" class="indexed-item" onClick={() => props.onPick(item)}>
                      {props.label(item)}
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))}
          {empty && props.emptyText && <p class="indexed-empty">{props.emptyText}</p>}
        </div>
        <nav
          class="indexed-bar"
          ref={bar}
          aria-label="字母索引"
          onPointerDown={(e) => {
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            slideTo(e.clientY);
          }}
          onPointerMove={(e) => {
            if (hint !== null) slideTo(e.clientY);
          }}
          onPointerUp={() => setHint(null)}
          onPointerCancel={() => setHint(null)}
        >
          {letters.map((l) => (
            <button type="button" key={l} class="indexed-letter" data-letter={l} onClick={() => bringIntoView(l)}>
              {l}
            </button>
          ))}
        </nav>
        {hint !== null && (
          <div class="indexed-hint" aria-hidden="true">
            {hint}
          </div>
        )}
      </div>
    </div>
  );
}
