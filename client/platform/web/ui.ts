import type { NativeUI } from '../types';
import { type ModalHandle, modalsOf } from './modals';

export const TOAST_MS = 2000;

export interface WebUi extends NativeUI {
  /** The back button while a dialog or the waiting box is up; true when one of them took it. */
  takeBack(): boolean;
  /** Take everything down (the app has quit). */
  clear(): void;
}

// Service texts reach these boxes: everything goes in as text, never as markup.
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Toasts, the waiting box and dialogs, drawn in the page over the windows. */
export function createWebUi(root: HTMLElement): WebUi {
  const doc = root.ownerDocument;
  const modals = modalsOf(root);
  // Dismissers of this ui's own dialogs, for taking everything down at quit.
  const open = new Set<() => void>();
  let toastEl: HTMLElement | null = null;
  let bannerEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let waiting: { handle: ModalHandle; caption: HTMLElement } | null = null;
  let seq = 0;

  function el(tag: string, className: string, content?: string): HTMLElement {
    const e = doc.createElement(tag);
    e.className = className;
    if (content !== undefined) e.textContent = content;
    return e;
  }

  function button(caption: string, onTap: () => void, className: string): HTMLButtonElement {
    const b = el('button', className, caption) as HTMLButtonElement;
    b.type = 'button';
    b.addEventListener('click', onTap);
    return b;
  }

  /**
   * Focus goes to the box itself: a screen reader starts at its name, and no choice is preselected.
   * `cancel` answers back and Escape, and quitting.
   */
  function openModal(mask: HTMLElement, cancel: () => void): ModalHandle {
    const h = modals.open(mask, { dismiss: cancel });
    open.add(cancel);
    return {
      close() {
        open.delete(cancel);
        h.close();
      },
    };
  }

  /** The frame of confirm and alert: a titled box over a dimmed mask. */
  function dialogBox(title: string, body: string): { mask: HTMLElement; row: HTMLElement } {
    const mask = el('div', 'tv-mask tv-dim');
    const box = el('div', 'tv-dialog');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const textEl = el('p', 'tv-dialog-text', body);
    textEl.id = `tv-d${++seq}`;
    if (title) {
      const h = el('h2', 'tv-dialog-title', title);
      h.id = `tv-d${++seq}`;
      box.append(h);
      box.setAttribute('aria-labelledby', h.id);
      box.setAttribute('aria-describedby', textEl.id);
    } else {
      box.setAttribute('aria-labelledby', textEl.id);
    }
    const row = el('div', 'tv-dialog-buttons');
    box.append(textEl, row);
    mask.append(box);
    return { mask, row };
  }

  /** The toast's live region: made with the page, so a reader already watches it when the first toast comes. */
  function toastRegion(): HTMLElement {
    if (!toastEl) {
      toastEl = el('div', 'tv-toast');
      toastEl.setAttribute('role', 'status');
      toastEl.setAttribute('aria-live', 'polite');
      root.append(toastEl);
    }
    return toastEl;
  }
  toastRegion();

  const ui: WebUi = {
    toast(message, opts) {
      const s = shown(message);
      if (!s) return;
      const t = toastRegion();
      t.textContent = s;
      t.classList.toggle('tv-centred', !!opts?.centred);
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        t.textContent = '';
      }, TOAST_MS);
    },

    showWaiting(caption) {
      if (!waiting) {
        const mask = el('div', 'tv-mask');
        const box = el('div', 'tv-waiting');
        box.setAttribute('role', 'status');
        box.setAttribute('aria-live', 'polite');
        box.setAttribute('aria-busy', 'true');
        const spinner = el('span', 'tv-spinner');
        spinner.setAttribute('aria-hidden', 'true');
        const cap = el('div', 'tv-waiting-caption');
        box.append(spinner, cap);
        mask.append(box);
        // Keys must not reach the screen under it either; back is held until the work is done.
        waiting = { handle: modals.open(mask, { dismiss: null }), caption: cap };
      }
      waiting.caption.textContent = shown(caption);
      waiting.caption.hidden = !waiting.caption.textContent;
    },

    closeWaiting() {
      waiting?.handle.close();
      waiting = null;
    },

    banner(text) {
      if (text === null) {
        bannerEl?.remove();
        bannerEl = null;
        root.classList.remove('tv-with-banner');
        return;
      }
      if (!bannerEl) {
        bannerEl = el('div', 'tv-banner');
        bannerEl.setAttribute('role', 'status');
        root.append(bannerEl);
      }
      bannerEl.textContent = text;
      root.classList.add('tv-with-banner');
    },

    actionSheet(opts) {
      return new Promise<number>((resolve) => {
        const mask = el('div', 'tv-mask tv-dim tv-sheet-mask');
        const sheet = el('div', 'tv-sheet');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        let settled = false;
        const finish = (index: number) => {
          if (settled) return;
          settled = true;
          m.close();
          resolve(index);
        };
        const title = shown(opts?.title);
        if (title) {
          const t = el('div', 'tv-sheet-title', title);
          t.id = `tv-d${++seq}`;
          sheet.append(t);
          sheet.setAttribute('aria-labelledby', t.id);
        } else {
          sheet.setAttribute('aria-label', '请选择');
        }
        const group = el('div', 'tv-sheet-group');
        const captions = Array.isArray(opts?.buttons) ? opts.buttons : [];
        captions.forEach((c, i) => {
          group.append(button(shown(c), () => finish(i), 'tv-sheet-button'));
        });
        sheet.append(
          group,
          button(shown(opts?.cancel) || '取消', () => finish(-1), 'tv-sheet-button tv-sheet-cancel'),
        );
        mask.append(sheet);
        mask.addEventListener('click', (e) => {
          if (e.target === mask) finish(-1);
        });
        const m = openModal(mask, () => finish(-1));
      });
    },

    confirm(opts) {
      return new Promise<string>((resolve) => {
        const { mask, row } = dialogBox(shown(opts?.title), shown(opts?.text));
        const captions = (Array.isArray(opts?.buttons) ? opts.buttons : []).map(shown);
        // A dialog without buttons could never be left.
        if (captions.length === 0) captions.push('确定');
        let settled = false;
        const answer = (c: string) => {
          if (settled) return;
          settled = true;
          m.close();
          resolve(c);
        };
        for (const c of captions) row.append(button(c, () => answer(c), 'tv-dialog-button'));
        // Back and Escape choose neither button: no caller goes ahead on an empty answer.
        const m = openModal(mask, () => answer(''));
      });
    },

    alert(opts) {
      return new Promise<void>((resolve) => {
        const { mask, row } = dialogBox(shown(opts?.title), shown(opts?.text));
        let settled = false;
        const finish = () => {
          if (settled) return;
          settled = true;
          m.close();
          resolve();
        };
        row.append(button(shown(opts?.button) || '确定', finish, 'tv-dialog-button'));
        const m = openModal(mask, finish);
      });
    },

    takeBack() {
      return modals.takeBack();
    },

    clear() {
      clearTimeout(toastTimer);
      toastEl?.remove();
      toastEl = null;
      ui.closeWaiting();
      for (const cancel of [...open].reverse()) cancel();
    },
  };
  return ui;
}
