import { h, render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { onTestFinished } from 'vitest';
import { createFakePlatform, envelope, type FakePlatform, requestData } from '../platform/fake';
import type { HttpReply, OpenAnimation, ScreenParams } from '../platform/types';
import type { PageName } from './pages';
import { type App, type AppOptions, createApp, type PageSource } from './registry';
import { type AnyPageDef, type Controller, definePage, type PageDef } from './screen';

export const TEST_BASE = 'http://svc.test/index.php/';

export type Script = Record<string, (request: unknown) => HttpReply | Promise<HttpReply>>;

export interface SetupOptions {
  store?: Record<string, string>;
  script?: Script;
  app?: AppOptions;
}

export interface TestEnv {
  platform: FakePlatform;
  app: App;
  script: Script;
  sent(path: string): unknown[];
}

/** A fake platform whose service answers by endpoint path; an unscripted path fails the test. */
export function setup(opts: SetupOptions = {}): TestEnv {
  const platform = createFakePlatform({ store: { siteURL: TEST_BASE, ...opts.store } });
  const script: Script = { ...opts.script };
  platform.fake.http = (req) => {
    const path = req.url.slice(TEST_BASE.length);
    const answer = script[path];
    if (!answer) throw new Error(`unscripted call ${path}`);
    return answer(requestData(req));
  };
  const app = createApp(platform, undefined, opts.app);
  const sent = (path: string) =>
    platform.fake.requests.filter((r) => r.url === TEST_BASE + path).map((r) => requestData(r));
  return { platform, app, script, sent };
}

export { envelope };

/**
 * A paged list endpoint over `total` records ten a page, ids from 1, each made by `row`; an empty
 * page reads as the empty text. `fail` answers every call instead; `rows` replaces page 1.
 */
export function pagedSource(total: number, row: (id: number) => unknown) {
  const state = { total, fail: null as HttpReply | null, rows: null as unknown[] | null };
  const answer = (req: unknown): HttpReply => {
    if (state.fail) return state.fail;
    const { PageIndex } = req as { PageIndex: number };
    if (state.rows && PageIndex === 1) return envelope(state.rows);
    const start = (PageIndex - 1) * 10;
    const n = Math.max(0, Math.min(10, state.total - start));
    return envelope(n ? Array.from({ length: n }, (_, i) => row(start + i + 1)) : '');
  };
  return { state, answer };
}

/** The `Type` and `PageIndex` of each request sent to a tabbed list. */
export const typePages = (sent: unknown[]) =>
  sent.map((r) => [(r as { Type: string }).Type, (r as { PageIndex: number }).PageIndex]);

/** Let pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A page with neither view nor behaviour, for screens a test only sees opened. */
export const blankPage = definePage({ create: () => ({}), view: () => null });

/** Blank pages under these names, for the `pages` option. */
export function blankPages(...names: PageName[]): Partial<Record<PageName, AnyPageDef>> {
  return Object.fromEntries(names.map((n) => [n, blankPage]));
}

export interface StubCall {
  id: string;
  op: string;
  args: unknown[];
}

/** A page with no view that records, by window id, each page_init and each of the named operations. */
export function recordingPage(ops: readonly string[] = []): { page: AnyPageDef; inits: string[]; calls: StubCall[] } {
  const inits: string[] = [];
  const calls: StubCall[] = [];
  const page = definePage({
    create: (ctx) => {
      const note = (op: string, args: unknown[]) => calls.push({ id: ctx.id, op, args });
      return {
        page_init: () => {
          inits.push(ctx.id);
          note('page_init', []);
        },
        ops: Object.fromEntries(ops.map((op) => [op, (...args: unknown[]) => void note(op, args)])),
      };
    },
    view: () => null,
  });
  return { page, inits, calls };
}

export interface OpenScreenOptions<C extends Controller = Controller> extends SetupOptions {
  /** The window id; the page name by default. */
  id?: string;
  params?: ScreenParams;
  /** Other pages the screen opens or calls into, by page name. */
  pages?: Partial<Record<PageName, PageSource>>;
  /** Runs once the pages are registered, before the screen opens: openers, platform answers. */
  before?(env: TestEnv): unknown;
  /** Opened (the default), or only created, shown or hidden, as a tab is. */
  as?: 'opened' | 'created' | 'hidden';
  animation?: OpenAnimation;
  /** Awaited before the first load settles, for a screen whose start takes longer than a few ticks. */
  ready?(c: C, env: TestEnv): Promise<unknown>;
}

export interface OpenedScreen<C extends Controller> extends TestEnv {
  /** The newest controller of the screen (a reload makes a new one). */
  readonly c: C;
  readonly id: string;
  /** Whether a window is open; the screen's own by default. */
  isOpen(id?: string): boolean;
  /** Mount the screen's real view over the current controller. */
  view(): View;
}

/** Register a page, open it in a fresh fake platform and let its first load settle. */
export async function openScreen<C extends Controller>(
  page: PageName,
  def: PageDef<C>,
  opts: OpenScreenOptions<C> = {},
): Promise<OpenedScreen<C>> {
  const env = setup(opts);
  let current: C | undefined;
  for (const [name, src] of Object.entries(opts.pages ?? {}) as [PageName, PageSource][]) env.app.register(name, src);
  env.app.register(page, {
    ...def,
    create: (ctx) => {
      current = def.create(ctx);
      return current;
    },
  });
  await opts.before?.(env);
  const id = opts.id ?? page;
  const how = { id, page, ...(opts.params ? { params: opts.params } : {}) };
  if (opts.as === 'created' || opts.as === 'hidden') {
    await env.platform.windows.create({ ...how, hidden: opts.as === 'hidden' });
  } else {
    await env.platform.windows.open({ ...how, ...(opts.animation ? { animation: opts.animation } : {}) });
  }
  if (!current) throw new Error(`${page} made no controller`);
  await opts.ready?.(current, env);
  await settle();
  return {
    ...env,
    get c() {
      return current!;
    },
    id,
    isOpen: (other = id) => env.platform.windows.find(other) !== null,
    view: () => renderView(def, current!),
  };
}

/** What can be found in a mounted view: by role with its accessible name, or by visible text. */
export interface View {
  readonly el: HTMLElement;
  getByRole(role: string, opts?: RoleOptions): HTMLElement;
  queryByRole(role: string, opts?: RoleOptions): HTMLElement | null;
  getAllByRole(role: string, opts?: RoleOptions): HTMLElement[];
  queryAllByRole(role: string, opts?: RoleOptions): HTMLElement[];
  getByText(text: TextMatch): HTMLElement;
  queryByText(text: TextMatch): HTMLElement | null;
  getAllByText(text: TextMatch): HTMLElement[];
  queryAllByText(text: TextMatch): HTMLElement[];
  /** Accessible names of every element with this role, in document order. */
  names(role: string): string[];
  /** Each piece of text a person reads, in reading order, as it stands in the markup. */
  texts(): string[];
  /** Which of these texts a person sees, in reading order (each once, where it first stands). */
  shown(texts: readonly string[]): string[];
  /** Tap as a finger would, then let what it started settle. */
  click(target: Element): Promise<void>;
  /** Type into a text box: the value changes and an input event fires. */
  type(target: Element, value: string): Promise<void>;
  unmount(): void;
}

export type TextMatch = string | RegExp;

export interface RoleOptions {
  name?: TextMatch;
  /** Take in what is hidden from a person too (a slide not on show). */
  hidden?: boolean;
}

/** Mount a screen's view over a controller; needs a DOM test environment. */
export function renderView<C>(def: { view: PageDef<C & Controller>['view'] }, c: C): View {
  return mount(h(def.view, { c: c as C & Controller }));
}

/** Mount any view piece in the document (a radio outside it gets no change event); gone when the test ends. */
// biome-ignore lint/suspicious/noExplicitAny: any piece, whatever its props
export function mount(node: VNode<any>): View {
  const el = document.createElement('div');
  document.body.append(el);
  act(() => render(node, el));
  const view = within(el);
  onTestFinished(() => view.unmount());
  return view;
}

/** Queries scoped to one element of a view. */
export function within(el: HTMLElement): View {
  const byRole = (role: string, o: RoleOptions = {}) =>
    [...el.querySelectorAll<HTMLElement>('*')].filter(
      (n) =>
        roleOf(n) === role && (o.hidden || !hidden(n)) && (o.name === undefined || matches(accessibleName(n), o.name)),
    );
  const byText = (text: TextMatch) =>
    [...el.querySelectorAll<HTMLElement>('*')].filter((n) => {
      if (hidden(n) || !matches(visibleText(n), text)) return false;
      // The innermost element that reads so, not each of its ancestors.
      return ![...n.children].some((k) => matches(visibleText(k as HTMLElement), text));
    });
  const one = (found: HTMLElement[], what: string) => {
    if (found.length !== 1) throw new Error(`${found.length} elements for ${what}`);
    return found[0]!;
  };
  const describe = (role: string, name?: TextMatch) => `role ${role}${name === undefined ? '' : ` named ${name}`}`;
  return {
    el,
    getByRole: (role, o = {}) => one(byRole(role, o), describe(role, o.name)),
    queryByRole: (role, o = {}) => byRole(role, o)[0] ?? null,
    getAllByRole: (role, o = {}) => {
      const found = byRole(role, o);
      if (found.length === 0) throw new Error(`no element for ${describe(role, o.name)}`);
      return found;
    },
    queryAllByRole: (role, o = {}) => byRole(role, o),
    queryAllByText: (text) => byText(text),
    getByText: (text) => one(byText(text), `text ${text}`),
    queryByText: (text) => byText(text)[0] ?? null,
    getAllByText: (text) => {
      const found = byText(text);
      if (found.length === 0) throw new Error(`no element for text ${text}`);
      return found;
    },
    names: (role) => byRole(role).map(accessibleName),
    texts() {
      const out: string[] = [];
      const walk = (node: Node) => {
        if (node.nodeType === 3) {
          const t = squash(node.textContent);
          if (t) out.push(t);
        } else if (node.nodeType === 1 && !hidden(node as HTMLElement)) node.childNodes.forEach(walk);
      };
      walk(el);
      return out;
    },
    shown(texts) {
      const at = new Map<string, HTMLElement>();
      for (const t of texts) {
        const found = byText(t)[0];
        if (found) at.set(t, found);
      }
      return [...at.entries()]
        .sort(([, a], [, b]) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
        .map(([t]) => t);
    },
    async click(target) {
      act(() => (target as HTMLElement).click());
      await settle();
      act(() => {});
    },
    async type(target, value) {
      const box = target as HTMLInputElement;
      act(() => {
        box.value = value;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await settle();
    },
    unmount() {
      if (!el.isConnected) return;
      act(() => render(null, el));
      el.remove();
    },
  };
}

function matches(actual: string, want: TextMatch): boolean {
  return typeof want === 'string' ? actual === want : want.test(actual);
}

const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

function hidden(n: HTMLElement): boolean {
  return n.closest('[hidden], [aria-hidden="true"]') !== null;
}

/** The text a person reads: what is hidden from them (an icon, a decorative arrow) is left out. */
function visibleText(n: HTMLElement): string {
  const walk = (node: Node): string => {
    if (node.nodeType === 3) return node.textContent ?? '';
    if (node.nodeType !== 1) return '';
    const e = node as HTMLElement;
    if (e.hidden || e.getAttribute('aria-hidden') === 'true') return '';
    return [...e.childNodes].map(walk).join('');
  };
  return squash(walk(n));
}

const INPUT_ROLES: Record<string, string> = {
  checkbox: 'checkbox',
  radio: 'radio',
  button: 'button',
  submit: 'button',
  reset: 'button',
  image: 'button',
  search: 'searchbox',
  range: 'slider',
  number: 'spinbutton',
};

/** The element's explicit role, or the one its tag implies. */
function roleOf(n: HTMLElement): string | null {
  const explicit = n.getAttribute('role');
  if (explicit) return explicit.split(/\s+/)[0]!;
  const tag = n.tagName.toLowerCase();
  switch (tag) {
    case 'button':
      return 'button';
    case 'a':
      return n.hasAttribute('href') ? 'link' : null;
    case 'img':
      return n.getAttribute('alt') === '' ? 'presentation' : 'img';
    case 'textarea':
      return 'textbox';
    case 'select':
      return 'combobox';
    case 'input': {
      const type = (n.getAttribute('type') ?? 'text').toLowerCase();
      if (type === 'hidden' || type === 'file') return null;
      return INPUT_ROLES[type] ?? 'textbox';
    }
    case 'ul':
    case 'ol':
      return 'list';
    case 'li':
      return 'listitem';
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return 'heading';
    case 'dialog':
      return 'dialog';
    case 'article':
      return 'article';
    case 'section':
      return n.hasAttribute('aria-label') || n.hasAttribute('aria-labelledby') ? 'region' : null;
    case 'nav':
      return 'navigation';
    case 'header':
      return 'banner';
    case 'main':
      return 'main';
    case 'form':
      return 'form';
    case 'fieldset':
      return 'group';
    default:
      return null;
  }
}

/** Roles whose name is their text when nothing else names them. */
const NAMED_BY_TEXT = new Set(['button', 'link', 'heading', 'tab', 'option', 'checkbox', 'radio', 'menuitem', 'cell']);

/** What a reader hears after the name: the texts `aria-describedby` points at. */
export function descriptionOf(n: Element): string {
  const ids = n.getAttribute('aria-describedby');
  if (!ids) return '';
  return squash(
    ids
      .split(/\s+/)
      .map((id) => n.ownerDocument.getElementById(id)?.textContent ?? '')
      .join(' '),
  );
}

/** The name assistive technology announces for an element. */
export function nameOf(n: Element): string {
  return accessibleName(n as HTMLElement);
}

function accessibleName(n: HTMLElement): string {
  const labelledBy = n.getAttribute('aria-labelledby');
  if (labelledBy) {
    const doc = n.ownerDocument;
    return squash(
      labelledBy
        .split(/\s+/)
        .map((id) => doc.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
  }
  const label = n.getAttribute('aria-label');
  if (label) return squash(label);
  const tag = n.tagName.toLowerCase();
  if (tag === 'img') return squash(n.getAttribute('alt'));
  if (tag === 'input' || tag === 'textarea' || tag === 'select') {
    const id = n.getAttribute('id');
    const byFor = id ? [...n.ownerDocument.querySelectorAll('label')].find((l) => l.htmlFor === id) : undefined;
    const wrapping = n.closest('label');
    const from = byFor ?? wrapping;
    // As browsers name it: what the label hides from a reader (a hint read as the description) is no part of the name.
    if (from) return visibleText(from);
    const type = n.getAttribute('type');
    if (type === 'button' || type === 'submit') return squash((n as HTMLInputElement).value);
    return squash(n.getAttribute('placeholder') ?? n.getAttribute('title'));
  }
  if (NAMED_BY_TEXT.has(roleOf(n) ?? '')) return visibleText(n) || squash(n.getAttribute('title'));
  return squash(n.getAttribute('title'));
}
