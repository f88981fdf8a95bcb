/*
 * Checks in a real browser layout that long texts neither spill out of their screen nor break the
 * bar. One journey searches for a long keyword and measures the results title; the other posts a
 * demand with unbreakable words and runs a text scan over the board and the detail. Both wait for
 * the content to be visible or present before measuring.
 */
import type { Locator } from '@playwright/test';
import { call, expect, galleryPicture, logIn, test } from './fixtures';
import { screen, searchScreen } from './screens';

/** The texts inside `screen` that run past its right edge; a text cut with an ellipsis on purpose does not count. */
function runOff(screen: Locator): Promise<string[]> {
  // Runs as one synchronous pass in the page, so the edge and the texts are measured at the same
  // moment even if the screen is moving.
  return screen.evaluate((root) => {
    // Half a pixel of tolerance absorbs fractional layout: with an edge at 375, a text ending at
    // 375.4 passes and one ending at 376 is reported.
    const edge = root.getBoundingClientRect().right + 0.5;
    const out: string[] = [];
    const walk = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n !== null; n = walk.nextNode()) {
      const box = n.parentElement;
      if (box === null || getComputedStyle(box).textOverflow === 'ellipsis') continue;
      const range = root.ownerDocument.createRange();
      range.selectNodeContents(n);
      // A range yields rectangles of the text itself, not of its box, so text spilling out of a
      // narrow box is caught.
      if ([...range.getClientRects()].some((r) => r.width > 0 && r.right > edge))
        out.push((n.textContent ?? '').slice(0, 40));
    }
    return out;
  });
}

test('a long results title stays on one line between the bar buttons, cut, and whole for a screen reader', async ({
  app: page,
}) => {
  // Latin words in it too: the test browser may lack the CJK fonts a phone draws these at full width with.
  const keyword = '涤纶低弹网络丝 DTY 150D/48F SD AA GRADE RAW WHITE 现货批发';
  await screen(page, '首页').getByRole('button', { name: '请输入搜索内容' }).click();
  const seach = searchScreen(page);
  await seach.getByRole('searchbox', { name: '请输入搜索内容' }).fill(keyword);
  await seach.getByRole('button', { name: '搜索', exact: true }).click();
  const title = screen(page, keyword).getByRole('heading', { name: keyword });
  await expect(title).toBeVisible();
  // Measured at one moment, against the bar: the screen may still be sliding in.
  const at = await title.evaluate((el) => {
    const bar = el.parentElement!.getBoundingClientRect();
    const back = el.parentElement!.querySelector('button')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const range = el.ownerDocument.createRange();
    range.selectNodeContents(el);
    // Rectangles sharing a rounded top count as one line. rightRoom asks for at least the back
    // button's width to stay free on the right.
    return {
      lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
      inBar: box.top >= bar.top && box.bottom <= bar.bottom,
      clearOfBack: box.left >= back.right,
      rightRoom: bar.right - box.right >= back.width,
    };
  });
  expect(at).toEqual({ lines: 1, inBar: true, clearOfBack: true, rightRoom: true });
  // The ellipsis style alone would pass for a title that fits; scrollWidth above clientWidth
  // proves this one is really cut.
  expect(await title.evaluate((el) => [el.scrollWidth > el.clientWidth, getComputedStyle(el).textOverflow])).toEqual([
    true,
    'ellipsis',
  ]);
  expect(await title.textContent()).toBe(keyword);
});

test('an unbroken Latin demand title wraps inside its card and its detail', async ({ app: page, service }) => {
  await logIn(page, '13800000001');
  const tree = (await call(page, service.url, 'App/Index/get_category_list')) as { p_category: { id: number }[] }[];
  // 12 letters and a 13-digit time make 25 characters, padded with X to 50; the time keeps the row
  // unique.
  const title = `POLYESTERFDY${Date.now()}`.padEnd(50, 'X');
  await call(page, service.url, 'App/Index/get_demand_add', {
    CategoryID: String(tree[0]!.p_category[0]!.id),
    Title: title,
    Content: `https://tolvane.example/catalogue/${'a'.repeat(60)}`,
    Photo: `data:image/jpeg;base64,${(await galleryPicture(page)).toString('base64')}`,
    Number: '3',
    Money: '9800',
    Phone: '13800000001',
  });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  await page.getByRole('button', { name: '求购需求' }).click();
  const board = screen(page, '求购需求');
  const row = board.getByRole('listitem').filter({ hasText: title });
  // An empty board would also give no run-off texts, so the row must be there first.
  await expect(row).toHaveCount(1);
  expect(await runOff(board)).toEqual([]);
  await row.getByText(title).click();
  const info = screen(page, '需求详情');
  await expect(info.getByRole('heading', { name: new RegExp(title) })).toBeVisible();
  expect(await runOff(info)).toEqual([]);
});
