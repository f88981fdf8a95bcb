import type { Locator, Page } from '@playwright/test';

/**
 * A screen, told apart as a person does: by the heading of its top bar. The window holding it has
 * no role of its own, so the screen is the nearest window around that heading; a hidden or closing
 * screen's heading is out of the accessibility tree, so the screen counts as gone at once.
 */
export function screen(page: Page, title: string | RegExp): Locator {
  return page
    .getByRole('heading', { level: 1, name: title, exact: true })
    .locator('xpath=ancestor::*[@data-window-id][1]');
}

/** The goods cards of a list: each reads as a button ending in its price per ton. */
export function goodsCards(scope: Locator): Locator {
  return scope.getByRole('button', { name: /¥[\d.]+\/吨$/ });
}

/** The first line a person reads on an element, as a card's or a row's title. */
export async function firstLine(item: Locator): Promise<string> {
  return ((await item.innerText()).split('\n')[0] ?? '').trim();
}

/** The store block of a goods detail: a button read as the store's name, its main goods and its score. */
export function storeButton(detail: Locator): Locator {
  return detail.getByRole('button', { name: /好评[\d.]+$/ });
}
