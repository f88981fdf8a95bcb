/**
 * Everything drawn over the windows that must be answered first: dialogs, the waiting box and the
 * sandbox sheets. The top one holds the keyboard; the windows and the boxes under it are inert.
 */
export interface ModalStack {
  /**
   * Put `mask` (already holding its box) over everything and move focus into it. `dismiss` is what back
   * and Escape do to it, null when it has to be answered. `focus` is where focus starts, else the box.
   */
  open(mask: HTMLElement, opts: { dismiss: (() => void) | null; focus?: HTMLElement | null }): ModalHandle;
  /** Back or Escape: true when a modal took it. */
  takeBack(): boolean;
  /** How many are open. */
  size(): number;
}

export interface ModalHandle {
  /** Take it away and give focus back to where it was, if that can still take it. */
  close(): void;
}

interface Entry {
  mask: HTMLElement;
  dismiss: (() => void) | null;
  focusBefore: Element | null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const stacks = new WeakMap<HTMLElement, ModalStack>();

/** The one stack of the app living in `root`, shared by the dialogs and the provider sheets. */
export function modalsOf(root: HTMLElement): ModalStack {
  let s = stacks.get(root);
  if (!s) {
    s = createModalStack(root);
    stacks.set(root, s);
  }
  return s;
}

function createModalStack(root: HTMLElement): ModalStack {
  const doc = root.ownerDocument;
  const entries: Entry[] = [];
  // What this stack made inert, so that it only ever lifts its own marks.
  const marked = new Set<HTMLElement>();

  function refresh(): void {
    for (const e of marked) e.removeAttribute('inert');
    marked.clear();
    const top = entries.at(-1);
    if (!top) return;
    const beneath: HTMLElement[] = entries.slice(0, -1).map((e) => e.mask);
    const windows = root.querySelector<HTMLElement>(':scope > .tv-stack');
    if (windows) beneath.push(windows);
    for (const e of beneath) {
      if (e.hasAttribute('inert')) continue;
      e.setAttribute('inert', '');
      marked.add(e);
    }
  }

  function box(e: Entry): HTMLElement | null {
    return e.mask.firstElementChild as HTMLElement | null;
  }

  function onKey(ev: KeyboardEvent): void {
    const top = entries.at(-1);
    if (ev.key !== 'Tab' || !top) return;
    const b = box(top);
    if (!b) return;
    const items = [...b.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => !x.hidden);
    const active = doc.activeElement;
    if (items.length === 0) {
      ev.preventDefault();
      b.focus();
      return;
    }
    const first = items[0]!;
    const last = items.at(-1)!;
    const inside = active instanceof Node && b.contains(active);
    // Round and round inside the box: nothing under it may take focus while it is up.
    if (ev.shiftKey && (!inside || active === first || active === b)) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (!inside || active === last)) {
      ev.preventDefault();
      first.focus();
    }
  }

  function remove(e: Entry): void {
    const i = entries.indexOf(e);
    if (i < 0) return;
    entries.splice(i, 1);
    e.mask.remove();
    refresh();
    if (entries.length === 0) doc.removeEventListener('keydown', onKey, true);
    const before = e.focusBefore as HTMLElement | null;
    if (before?.isConnected && typeof before.focus === 'function' && !before.closest('[inert]')) before.focus();
    else {
      const top = entries.at(-1);
      // With nothing left over the windows, the screen on top takes focus.
      const next = top ? box(top) : root.querySelector<HTMLElement>('.tv-win-current');
      next?.focus();
    }
  }

  return {
    open(mask, opts) {
      const e: Entry = { mask, dismiss: opts.dismiss, focusBefore: doc.activeElement };
      if (entries.length === 0) doc.addEventListener('keydown', onKey, true);
      entries.push(e);
      root.append(mask);
      refresh();
      const b = box(e);
      b?.setAttribute('tabindex', '-1');
      (opts.focus ?? b)?.focus();
      return { close: () => remove(e) };
    },
    takeBack() {
      const top = entries.at(-1);
      if (!top) return false;
      top.dismiss?.();
      return true;
    },
    size: () => entries.length,
  };
}
