// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebUi, TOAST_MS, type WebUi } from './ui';

let root: HTMLElement;
let ui: WebUi;

beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.append(root);
  ui = createWebUi(root);
});

afterEach(() => {
  ui.clear();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const shownToasts = () =>
  [...root.querySelectorAll<HTMLElement>('.tv-toast')].filter((t) => !t.hidden && t.textContent !== '');
const dialog = () => root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

/** The dialog's accessible name, from the element its aria-labelledby points at. */
function accessibleName(el: HTMLElement | null): string | null {
  const by = el?.getAttribute('aria-labelledby');
  return by ? (document.getElementById(by)?.textContent ?? null) : (el?.getAttribute('aria-label') ?? null);
}

function tap(caption: string): void {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === caption);
  if (!b) throw new Error(`no button "${caption}"`);
  b.click();
}

describe('toast', () => {
  it('replaces the previous one, which then gets its full time', () => {
    ui.toast('已加入购物车');
    vi.advanceTimersByTime(TOAST_MS - 500);
    ui.toast('再按一次退出应用');

    expect(shownToasts().map((t) => t.textContent)).toEqual(['再按一次退出应用']);
    expect(shownToasts()[0]?.getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shownToasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shownToasts()).toEqual([]);
  });

  it('sits in the middle only when asked', () => {
    ui.toast('a', { centred: true });
    expect(shownToasts()[0]?.classList.contains('tv-centred')).toBe(true);
    ui.toast('b');
    expect(shownToasts()[0]?.classList.contains('tv-centred')).toBe(false);
  });

  it('its live region is in the page, empty, before the first toast, and stays there after it', () => {
    const region = () => root.querySelector<HTMLElement>('[role="status"][aria-live="polite"]');
    const before = region();
    expect(before?.hidden).toBe(false);
    expect(before?.textContent).toBe('');
    ui.toast('已加入购物车');
    expect(region()).toBe(before);
    expect(before?.textContent).toBe('已加入购物车');
    vi.advanceTimersByTime(TOAST_MS);
    expect(region()).toBe(before);
    expect(before?.textContent).toBe('');
  });

  it('shows nothing for an empty text', () => {
    ui.toast('');
    expect(shownToasts()).toEqual([]);
  });
});

describe('banner', () => {
  it('stands across the top in a status region, the windows moved under it, until taken down', () => {
    ui.banner('网络不可用，请检查网络连接');
    const banner = () => root.querySelector<HTMLElement>('.tv-banner');
    expect(banner()?.getAttribute('role')).toBe('status');
    expect(banner()?.textContent).toBe('网络不可用，请检查网络连接');
    expect(root.classList.contains('tv-with-banner')).toBe(true);
    ui.banner('<b>x</b>');
    expect(root.querySelectorAll('.tv-banner')).toHaveLength(1);
    expect(banner()?.textContent).toBe('<b>x</b>');
    ui.banner(null);
    expect(banner()).toBeNull();
    expect(root.classList.contains('tv-with-banner')).toBe(false);
  });
});

describe('service text is shown as text', () => {
  const markup = '<img src=x onerror="alert(1)"><b>粗</b>';
  it.each([
    { where: 'toast', put: () => ui.toast(markup) },
    { where: 'alert', put: () => void ui.alert({ title: markup, text: markup, button: markup }) },
    { where: 'confirm', put: () => void ui.confirm({ title: markup, text: markup, buttons: [markup, '是'] }) },
    { where: 'action sheet', put: () => void ui.actionSheet({ title: markup, cancel: markup, buttons: [markup] }) },
    { where: 'waiting box', put: () => ui.showWaiting(markup) },
  ])('in a $where', ({ put }) => {
    put();
    expect(root.querySelector('img, b')).toBeNull();
    expect(root.textContent).toContain(markup);
  });
});

describe('confirm', () => {
  it('shows the buttons in the order given and resolves to the caption tapped', async () => {
    const answer = ui.confirm({ title: '提示', text: '确定删除该地址？', buttons: ['否', '是'] });
    expect(dialog()?.getAttribute('role')).toBe('alertdialog');
    expect(accessibleName(dialog())).toBe('提示');
    expect(dialog()?.textContent).toContain('确定删除该地址？');
    expect(buttons()).toEqual(['否', '是']);
    expect(document.activeElement).toBe(dialog());

    const [no, yes] = dialog()!.querySelectorAll('button');
    yes?.click();
    no?.click();
    await expect(answer).resolves.toBe('是');
    expect(dialog()).toBeNull();
  });

  it('is not dismissed by a tap beside it', async () => {
    void ui.confirm({ title: 't', text: 'x', buttons: ['a', 'b'] });
    root.querySelector<HTMLElement>('.tv-mask')?.click();
    expect(dialog()).not.toBeNull();
  });
});

describe('alert', () => {
  it.each([
    { opts: { text: '密码错误' }, caption: '确定', name: '密码错误' },
    { opts: { text: '已提交', title: '提示', button: '知道了' }, caption: '知道了', name: '提示' },
  ])('has one button "$caption" and resolves on it', async ({ opts, caption, name }) => {
    let settled = false;
    const done = ui.alert(opts).then(() => {
      settled = true;
    });
    expect(buttons()).toEqual([caption]);
    expect(accessibleName(dialog())).toBe(name);
    await Promise.resolve();
    expect(settled).toBe(false);
    tap(caption);
    await done;
    expect(dialog()).toBeNull();
  });
});

describe('action sheet', () => {
  it.each([
    { how: 'a button', act: () => tap('从相册选择'), answer: 1 },
    { how: 'cancel', act: () => tap('取消'), answer: -1 },
    { how: 'a tap on the mask', act: () => root.querySelector<HTMLElement>('.tv-mask')?.click(), answer: -1 },
  ])('resolves $answer for $how', async ({ act, answer }) => {
    const chosen = ui.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从相册选择'] });
    expect(dialog()?.getAttribute('role')).toBe('dialog');
    expect(accessibleName(dialog())).toBe('上传图片');
    expect(buttons()).toEqual(['拍照', '从相册选择', '取消']);
    act();
    await expect(chosen).resolves.toBe(answer);
    expect(dialog()).toBeNull();
  });

  it('stays open when its title is tapped', () => {
    void ui.actionSheet({ title: '上传图片', cancel: '取消', buttons: [] });
    root.querySelector<HTMLElement>('.tv-sheet-title')?.click();
    expect(dialog()).not.toBeNull();
  });
});

describe('waiting', () => {
  it('shows one box with the latest caption over a mask until closed', () => {
    ui.showWaiting('加载中');
    ui.showWaiting('提交中');
    const boxes = root.querySelectorAll('.tv-mask .tv-waiting');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.textContent).toBe('提交中');
    ui.closeWaiting();
    ui.closeWaiting();
    expect(root.querySelector('.tv-waiting')).toBeNull();
  });

  it('takes the back button while shown', () => {
    expect(ui.takeBack()).toBe(false);
    ui.showWaiting();
    expect(ui.takeBack()).toBe(true);
  });
});
