import type { Locator, Page } from '@playwright/test';

/** The window around an element: a window's layer has no role of its own, so a screen is found by what it shows. */
export function windowOf(element: Locator): Locator {
  return element.locator('xpath=ancestor::*[@data-window-id][1]');
}

/**
 * A screen, told apart as a person does: by the heading of its top bar. Hidden headings count too, so
 * a screen is gone only once its window has left the page, not as soon as it starts to close.
 */
export function screen(page: Page, title: string | RegExp): Locator {
  return windowOf(page.getByRole('heading', { level: 1, name: title, exact: true, includeHidden: true }));
}

/** The search screen, whose top bar is the search box itself and has no heading. */
export function searchScreen(page: Page): Locator {
  return windowOf(page.getByRole('banner').getByRole('searchbox', { name: '请输入搜索内容' }));
}

/** The goods cards of a list: each reads as a button ending in its price per ton. */
export function goodsCards(scope: Locator): Locator {
  return scope.getByRole('button', { name: /¥[\d.]+\/吨$/ });
}

/** The stores shown in a list or a goods detail: each reads as a button of its name, its main goods and its score. */
export function storeCards(scope: Locator): Locator {
  return scope.getByRole('button', { name: /好评[\d.]+$/ });
}

/** The first line a person reads on an element, as a card's or a row's title. */
export async function firstLine(item: Locator): Promise<string> {
  return ((await item.innerText()).split('\n')[0] ?? '').trim();
}
