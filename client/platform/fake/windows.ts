import type {
  CreateWindowOptions,
  OpenAnimation,
  Platform,
  ScreenParams,
  WindowContent,
  WindowFactory,
  WindowGeometry,
  WindowInfo,
} from '../types';

export interface FakeWindow {
  id: string;
  page: string;
  params: ScreenParams;
  parent: string | undefined;
  geometry: WindowGeometry;
  visible: boolean;
  content: WindowContent;
}

export type WindowEvent =
  | { kind: 'create'; id: string; page: string; params: ScreenParams; hidden: boolean }
  | { kind: 'open'; id: string; animation: OpenAnimation }
  | { kind: 'show'; id: string; animation: OpenAnimation }
  | { kind: 'hide'; id: string }
  | { kind: 'close'; id: string; animated: boolean; durationMs?: number }
  | { kind: 'reload'; id: string }
  | { kind: 'call'; id: string; op: string; args: readonly unknown[]; delivered: boolean };

export interface FakeWindowsState {
  windows: Map<string, FakeWindow>;
  /** Bottom to top. */
  order: string[];
  windowEvents: WindowEvent[];
  splashClosed: boolean;
  quitted: boolean;
}

export function windowsState(): FakeWindowsState {
  return { windows: new Map(), order: [], windowEvents: [], splashClosed: false, quitted: false };
}

/** A window stack in memory: every change is recorded as an event. */
export function createFakeWindows(state: FakeWindowsState): Platform['windows'] {
  const { windows, order, windowEvents } = state;
  let factory: WindowFactory | null = null;

  const info = (w: FakeWindow): WindowInfo => ({ id: w.id, page: w.page, params: w.params });

  function toFront(id: string): void {
    const i = order.indexOf(id);
    if (i >= 0) order.splice(i, 1);
    order.push(id);
  }

  function createNow(o: CreateWindowOptions): boolean {
    if (windows.has(o.id)) return false;
    if (o.parent !== undefined && !windows.has(o.parent)) return false;
    if (!factory) throw new Error('no window factory');
    const params = { ...(o.params ?? {}) };
    windowEvents.push({ kind: 'create', id: o.id, page: o.page, params, hidden: !!o.hidden });
    const w: FakeWindow = {
      id: o.id,
      page: o.page,
      params,
      parent: o.parent,
      geometry: o.geometry ?? { kind: 'full' },
      visible: !o.hidden,
      // Placeholder until the factory returns: content may call back into the window system.
      content: { mount() {}, unmount() {}, call: () => false },
    };
    windows.set(o.id, w);
    order.push(o.id);
    try {
      w.content = factory({ id: o.id, page: o.page, params, hidden: !!o.hidden });
    } catch (e) {
      destroy(o.id);
      throw e;
    }
    return true;
  }

  function destroy(id: string): void {
    const w = windows.get(id);
    if (!w) return;
    for (const child of [...windows.values()].filter((c) => c.parent === id)) destroy(child.id);
    windows.delete(id);
    const i = order.indexOf(id);
    if (i >= 0) order.splice(i, 1);
    w.content.unmount();
  }

  /** The window the back button reaches: the top visible one that is not a child of another. */
  function topWindow(): FakeWindow | undefined {
    for (let i = order.length - 1; i >= 0; i--) {
      const w = windows.get(order[i]!);
      if (w?.visible && !w.parent) return w;
    }
    return undefined;
  }

  const api: Platform['windows'] = {
    setFactory(f) {
      factory = f;
    },
    async create(o) {
      return createNow(o);
    },
    async open(o) {
      if (!windows.has(o.id)) createNow({ ...o, hidden: false });
      const w = windows.get(o.id)!;
      w.visible = true;
      toFront(o.id);
      windowEvents.push({ kind: 'open', id: o.id, animation: o.animation ?? 'push' });
    },
    async show(id, animation = 'none') {
      const w = windows.get(id);
      if (!w) return false;
      w.visible = true;
      windowEvents.push({ kind: 'show', id, animation });
      return true;
    },
    async hide(id) {
      const w = windows.get(id);
      if (!w) return false;
      w.visible = false;
      windowEvents.push({ kind: 'hide', id });
      return true;
    },
    async close(id, o) {
      if (!windows.has(id)) return false;
      windowEvents.push({
        kind: 'close',
        id,
        animated: o?.animated ?? true,
        ...(o?.durationMs === undefined ? {} : { durationMs: o.durationMs }),
      });
      destroy(id);
      return true;
    },
    async reload(id) {
      const w = windows.get(id);
      if (!w || !factory) return false;
      windowEvents.push({ kind: 'reload', id });
      w.content.unmount();
      w.content = factory(info(w));
      return true;
    },
    setParams(id, params) {
      const w = windows.get(id);
      if (!w) return false;
      w.params = { ...params };
      return true;
    },
    find(id) {
      const w = windows.get(id);
      return w ? info(w) : null;
    },
    call(id, op, args = []) {
      const w = windows.get(id);
      const delivered = w ? w.content.call(op, args) : false;
      windowEvents.push({ kind: 'call', id, op, args, delivered });
      return delivered;
    },
    list() {
      // Children stack with their parent, above it and below what was opened later.
      const out: string[] = [];
      const walk = (parent: string | undefined) => {
        for (const id of order) {
          if (windows.get(id)?.parent !== parent) continue;
          out.push(id);
          walk(id);
        }
      };
      walk(undefined);
      return out;
    },
    async closeSplash() {
      state.splashClosed = true;
    },
    quit() {
      state.quitted = true;
    },
    appId: () => 'tolvane',
    version: () => '0.0.0-test',
    pressBack() {
      const w = topWindow();
      if (!w) return;
      if (w.content.back?.()) return;
      void api.close(w.id);
    },
  };
  return api;
}
