import type {
  CreateWindowOptions,
  OpenAnimation,
  ScreenParams,
  WindowContent,
  WindowFactory,
  WindowInfo,
  WindowSystem,
} from '../types';

/** Length of every window and splash animation; the stylesheet reads it from a custom property. */
export const ANIMATION_MS = 250;
/**
 * The splash's mark, drawn without text: the first text laid out pays for the fonts, and on the splash
 * that would come before the first screen's reply. `index.html` carries the same markup.
 */
export const SPLASH_MARK =
  '<svg class="tv-splash-name" viewBox="0 0 96 96" width="96" height="96" role="img" aria-label="Tolvane"><rect width="96" height="96" rx="22" fill="#d0320b"/><path d="M24 26h48v12H54v36H42V38H24z" fill="#fff"/></svg>';

const ENTER = new Map<OpenAnimation, string>([
  ['push', 'tv-in-push'],
  ['slide-in-left', 'tv-in-left'],
  ['fade-in', 'tv-in-fade'],
]);
const MOTION = ['tv-in-push', 'tv-in-left', 'tv-in-fade', 'tv-out-push'];

export interface WebWindowOptions {
  root: HTMLElement;
  appId: string;
  version: string;
  /** Gets the back button before any window does (open dialogs); true when it took it. */
  beforeBack?: () => boolean;
  /** The app has quit: take down whatever else is drawn. */
  onQuit?: () => void;
}

interface Win {
  id: string;
  page: string;
  params: ScreenParams;
  parent: Win | null;
  visible: boolean;
  /** Stacking among siblings: a larger z is nearer the top. */
  z: number;
  layer: HTMLElement;
  /** Where the content mounts; separate from the layer so child layers survive a re-render. */
  body: HTMLElement;
  content: WindowContent;
  motionTimer: ReturnType<typeof setTimeout> | undefined;
  /** Covers only part of the screen (the tab bar): what lies under it stays usable. */
  partial: boolean;
  /** Where focus was when this window was opened over it. */
  focusBefore: Element | null;
}

interface Closing {
  wins: Win[];
  layer: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
}

// Stands in while the factory runs (content may call back into the window system) and after unmount.
const EMPTY: WindowContent = { mount() {}, unmount() {}, call: () => false };

function report(where: string, err: unknown): void {
  console.error(`[platform ${where}]`, err);
}

/**
 * Windows as absolutely positioned layers inside `root`. A child window's
 * layer sits inside its parent's, so it moves, hides and stacks with it and
 * stays under windows opened later beside the parent (the tab bar).
 */
export function createWebWindows(o: WebWindowOptions): WindowSystem {
  const { root } = o;
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  const wins = new Map<string, Win>();
  const closing = new Set<Closing>();
  let factory: WindowFactory | null = null;
  let zTop = 0;
  let quitted = false;

  // Unchanged when the page's markup already says it: a change would style and draw the splash anew.
  if (root.style.getPropertyValue('--tv-anim') !== `${ANIMATION_MS}ms`)
    root.style.setProperty('--tv-anim', `${ANIMATION_MS}ms`);
  // Nothing under the splash can be seen, so the browser skips drawing it until the splash goes:
  // the first screen's data is handled sooner instead of waiting behind a layout nobody sees.
  const stack = div('tv-stack tv-under-splash');
  // The page may bring the splash in its markup, so it is drawn before any script has run; it is
  // then left exactly as it stands, since any change would have it styled and drawn anew.
  const splash = adopt('tv-splash') ?? makeSplash();
  root.prepend(stack);

  function adopt(className: string): HTMLElement | null {
    for (const e of root.children) if (e.classList.contains(className)) return e as HTMLElement;
    return null;
  }

  function makeSplash(): HTMLElement {
    const e = div('tv-splash');
    e.dataset.testid = 'splash';
    e.innerHTML = SPLASH_MARK;
    root.append(e);
    return e;
  }

  function div(className: string, content?: string): HTMLElement {
    const e = doc.createElement('div');
    e.className = className;
    if (content !== undefined) e.textContent = content;
    return e;
  }

  function guard(where: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      report(where, e);
    }
  }

  const info = (w: Win): WindowInfo => ({ id: w.id, page: w.page, params: w.params });

  /** Siblings bottom to top. */
  function childrenOf(parent: Win | null): Win[] {
    return [...wins.values()].filter((w) => w.parent === parent).sort((a, b) => a.z - b.z);
  }

  function toFront(w: Win): void {
    w.z = ++zTop;
    w.layer.style.zIndex = String(w.z);
  }

  function setVisible(w: Win, visible: boolean): void {
    w.visible = visible;
    w.layer.hidden = !visible;
    if (visible) w.layer.removeAttribute('aria-hidden');
    else w.layer.setAttribute('aria-hidden', 'true');
  }

  function animate(w: Win, animation: OpenAnimation | undefined): void {
    clearTimeout(w.motionTimer);
    const running = MOTION.filter((c) => w.layer.classList.contains(c));
    w.layer.classList.remove(...running);
    const cls = animation ? ENTER.get(animation) : undefined;
    if (!cls) return;
    // Reading layout between removing and adding the class restarts an animation already run. Only
    // then: a forced layout of the whole page is costly while the app starts.
    if (running.length > 0) void w.layer.offsetWidth;
    w.layer.classList.add(cls);
    // Dropped afterwards: a leftover class would replay whenever the layer is shown again.
    w.motionTimer = setTimeout(() => w.layer.classList.remove(cls), ANIMATION_MS + 50);
  }

  /** Take a window and its descendants out of the registry; children come first. */
  function detach(w: Win): Win[] {
    const out: Win[] = [];
    for (const c of childrenOf(w)) out.push(...detach(c));
    wins.delete(w.id);
    out.push(w);
    return out;
  }

  function dispose(gone: Win[]): void {
    for (const w of gone) {
      clearTimeout(w.motionTimer);
      const c = w.content;
      w.content = EMPTY;
      guard(`${w.id} unmount`, () => c.unmount());
    }
  }

  function finishClosing(p: Closing): void {
    clearTimeout(p.timer);
    closing.delete(p);
    dispose(p.wins);
    p.layer.remove();
  }

  function createNow(opts: CreateWindowOptions, forceVisible: boolean): boolean {
    if (quitted || typeof opts?.id !== 'string' || wins.has(opts.id)) return false;
    if (!factory) throw new Error('no window factory');
    let parent: Win | null = null;
    if (opts.parent !== undefined && opts.parent !== null) {
      parent = wins.get(opts.parent) ?? null;
      // A window whose host is gone has nowhere to be layered.
      if (!parent) return false;
    }
    const layer = div('tv-win');
    layer.dataset.windowId = opts.id;
    const g = opts.geometry;
    const partial = g?.kind === 'bottom' && Number.isFinite(g.height) && g.height >= 0;
    if (partial) {
      layer.classList.add('tv-win-bottom');
      // Above the phone's home indicator: the window grows by the inset and its content pads it.
      layer.style.height = `calc(${g.height}px + env(safe-area-inset-bottom, 0px))`;
    }
    const body = div('tv-win-body');
    layer.append(body);
    const w: Win = {
      id: opts.id,
      page: String(opts.page),
      params: { ...(opts.params ?? {}) },
      parent,
      visible: true,
      z: 0,
      layer,
      body,
      content: EMPTY,
      motionTimer: undefined,
      partial,
      focusBefore: null,
    };
    wins.set(w.id, w);
    toFront(w);
    setVisible(w, forceVisible || !opts.hidden);
    (parent ? parent.layer : stack).append(layer);
    refreshCover();

    let content: WindowContent;
    try {
      content = factory({ ...info(w), hidden: !w.visible });
    } catch (e) {
      if (wins.get(w.id) === w) dispose(detach(w));
      layer.remove();
      throw e;
    }
    if (wins.get(w.id) !== w) {
      // Closed while its content was being built.
      guard(`${w.id} unmount`, () => content.unmount());
      return true;
    }
    w.content = content;
    guard(`${w.id} mount`, () => content.mount(body));
    return true;
  }

  /**
   * Only the screen on top (with the tab bar over it, if any) can be reached by keyboard or screen
   * reader; the screens it covers are inert.
   */
  function refreshCover(): void {
    const roots = childrenOf(null).filter((w) => w.visible);
    let top = -1;
    for (let i = roots.length - 1; i >= 0; i--) {
      if (!roots[i]!.partial) {
        top = i;
        break;
      }
    }
    roots.forEach((w, i) => {
      w.layer.toggleAttribute('inert', i < top);
      w.layer.classList.toggle('tv-win-current', i === top);
    });
    for (const w of wins.values()) if (!w.visible) w.layer.removeAttribute('inert');
    const current = roots[top];
    if (current) current.layer.setAttribute('tabindex', '-1');
  }

  function canFocus(e: Element | null): e is HTMLElement {
    return !!e && e.isConnected && typeof (e as HTMLElement).focus === 'function' && !e.closest('[inert], [hidden]');
  }

  /** Focus into a newly opened screen, unless its content already put it somewhere inside. */
  function focusInto(w: Win): void {
    const active = doc.activeElement;
    if (active && w.layer.contains(active)) return;
    w.layer.focus({ preventScroll: true });
  }

  /** After a screen went away: back to where focus was before it opened, else onto the screen on top. */
  function focusBack(before: Element | null): void {
    const active = doc.activeElement;
    if (canFocus(active) && active !== doc.body) return;
    if (canFocus(before)) {
      before.focus({ preventScroll: true });
      return;
    }
    root.querySelector<HTMLElement>('.tv-win-current')?.focus({ preventScroll: true });
  }

  function topRoot(): Win | undefined {
    return childrenOf(null)
      .reverse()
      .find((w) => w.visible);
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
    e.preventDefault();
    system.pressBack();
  }

  function onPop(): void {
    // Keep one entry ahead of the page, so the next back press lands here again.
    view?.history.pushState({ tolvane: true }, '');
    system.pressBack();
  }

  const system: WindowSystem = {
    setFactory(f) {
      factory = f;
    },

    async create(opts) {
      return createNow(opts, false);
    },

    async open(opts) {
      if (quitted) return;
      const before = doc.activeElement;
      if (!wins.has(opts.id) && !createNow(opts, true)) return;
      const w = wins.get(opts.id);
      if (!w) return;
      if (!(before && w.layer.contains(before))) w.focusBefore = before;
      toFront(w);
      setVisible(w, true);
      animate(w, opts.animation ?? 'push');
      refreshCover();
      if (!w.parent && !w.partial) focusInto(w);
    },

    async show(id, animation = 'none') {
      const w = wins.get(id);
      if (!w) return false;
      setVisible(w, true);
      animate(w, animation);
      refreshCover();
      return true;
    },

    async hide(id) {
      const w = wins.get(id);
      if (!w) return false;
      animate(w, 'none');
      setVisible(w, false);
      refreshCover();
      return true;
    },

    async close(id, opts) {
      const w = wins.get(id);
      if (!w) return false;
      const gone = detach(w);
      const { layer } = w;
      const hadFocus = layer.contains(doc.activeElement);
      // Gone for every caller at once; only the picture lingers while it slides out.
      delete layer.dataset.windowId;
      layer.classList.add('tv-closing');
      layer.setAttribute('aria-hidden', 'true');
      layer.setAttribute('inert', '');
      if ((opts?.animated ?? true) && w.visible) {
        clearTimeout(w.motionTimer);
        layer.classList.remove(...MOTION);
        const ms = opts?.durationMs ?? ANIMATION_MS;
        if (ms !== ANIMATION_MS) layer.style.animationDuration = `${ms}ms`;
        layer.classList.add('tv-out-push');
        const p: Closing = { wins: gone, layer, timer: setTimeout(() => finishClosing(p), ms) };
        closing.add(p);
      } else {
        dispose(gone);
        layer.remove();
      }
      refreshCover();
      if (hadFocus || doc.activeElement === doc.body) focusBack(w.focusBefore);
      return true;
    },

    async reload(id) {
      const w = wins.get(id);
      if (!w || !factory) return false;
      const old = w.content;
      w.content = EMPTY;
      guard(`${id} unmount`, () => old.unmount());
      // Whatever the old view left behind must not show under the new one.
      w.body.replaceChildren();
      const content = factory(info(w));
      if (wins.get(id) !== w) {
        guard(`${id} unmount`, () => content.unmount());
        return true;
      }
      w.content = content;
      guard(`${id} mount`, () => content.mount(w.body));
      return true;
    },

    setParams(id, params) {
      const w = wins.get(id);
      if (!w) return false;
      w.params = { ...(params ?? {}) };
      return true;
    },

    find(id) {
      const w = wins.get(id);
      return w ? info(w) : null;
    },

    call(id, op, args = []) {
      const w = wins.get(id);
      if (!w) return false;
      try {
        return w.content.call(op, args) === true;
      } catch (e) {
        report(`${id}.${op}`, e);
        return false;
      }
    },

    list() {
      const out: string[] = [];
      const walk = (parent: Win | null) => {
        for (const w of childrenOf(parent)) {
          out.push(w.id);
          walk(w);
        }
      };
      walk(null);
      return out;
    },

    async closeSplash() {
      if (!splash.isConnected || splash.classList.contains('tv-splash-out')) return;
      stack.classList.remove('tv-under-splash');
      splash.classList.add('tv-splash-out');
      splash.setAttribute('aria-hidden', 'true');
      // Whichever comes first: the fade's end, or its length where nothing animates.
      const gone = () => splash.remove();
      splash.addEventListener('animationend', gone, { once: true });
      setTimeout(gone, ANIMATION_MS);
    },

    quit() {
      if (quitted) return;
      quitted = true;
      doc.removeEventListener('keydown', onKey);
      view?.removeEventListener('popstate', onPop);
      for (const p of [...closing]) finishClosing(p);
      for (const w of childrenOf(null).reverse()) dispose(detach(w));
      stack.replaceChildren();
      splash.remove();
      o.onQuit?.();
      const ended = div('tv-ended');
      const note = doc.createElement('p');
      note.textContent = '应用已退出';
      const again = doc.createElement('a');
      again.textContent = '重新打开';
      again.href = view?.location.href ?? '.';
      again.addEventListener('click', (e) => {
        e.preventDefault();
        view?.location.reload();
      });
      ended.append(note, again);
      root.append(ended);
    },

    appId: () => o.appId,
    version: () => o.version,

    pressBack() {
      if (quitted) return;
      if (o.beforeBack?.()) return;
      const w = topRoot();
      if (!w) return;
      let handled = false;
      try {
        handled = !!w.content.back?.();
      } catch (e) {
        // A screen whose back handler fails must still be leavable.
        report(`${w.id} back`, e);
      }
      if (!handled) void system.close(w.id);
    },
  };

  doc.addEventListener('keydown', onKey);
  view?.addEventListener('popstate', onPop);
  view?.history.pushState({ tolvane: true }, '');

  return system;
}
