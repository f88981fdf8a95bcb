import { expect, test } from './fixtures';
import { screen } from './screens';

test('a guest browses a category and switches its sort order', async ({ app: page }) => {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
  const tab = screen(page, '分类');
  const entries = tab.getByRole('navigation', { name: '一级分类' }).getByRole('button');
  await expect(entries.first()).toBeVisible();
  await expect(entries.first()).toHaveAttribute('aria-current', 'true');
  const block = tab.getByRole('region').first().getByRole('button').first();
  const name = (await block.textContent()) ?? '';
  await block.click();

  const list = screen(page, name);
  await expect(list.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(list.getByRole('tab', { name: '默认排序' })).toHaveAttribute('aria-selected', 'true');
  const reply = page.waitForRequest((r) => r.url().endsWith('App/Index/get_category_goods'));
  await list.getByRole('tab', { name: '按价格' }).click();
  const data = JSON.parse(new URLSearchParams((await reply).postData() ?? '').get('data') ?? '{}');
  expect(data).toMatchObject({ Type: '1', PageSize: 10, PageIndex: 1 });
  await expect(list.getByRole('tab', { name: '按价格' })).toHaveAttribute('aria-selected', 'true');
});

test('a member picks a city by filter; the categories caption follows at once', async ({ page, service }) => {
  await page.addInitScript(() => localStorage.setItem('UID', '1'));
  await page.goto(`${service.url}/`);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
  const bar = screen(page, '分类').getByRole('banner');
  await expect(bar.getByRole('button', { name: '城市', exact: true })).toBeVisible();
  await bar.getByRole('button', { name: '城市', exact: true }).click();

  const picker = screen(page, /^当前城市/);
  await expect(picker.getByRole('heading', { level: 1 })).toHaveText('当前城市-杭州');
  await expect(picker.getByRole('region', { name: '定位城市' })).toContainText('暂无');
  const search = picker.getByPlaceholder('搜索城市名或拼音');
  await search.fill('shaox');
  await expect(picker.getByRole('listitem')).toHaveText(['绍兴', '绍兴']);
  await search.fill('qqqq');
  await expect(picker.getByText('没有数据')).toBeVisible();
  await search.fill('');
  await picker.getByRole('region', { name: '热门城市' }).getByRole('button', { name: '杭州' }).click();

  await expect(picker).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '杭州', exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userSite'))).toBe('杭州');
});

test('every left-column entry, the last ones too, brings its heading to 44 px below the panel top', async ({
  app: page,
}) => {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click();
  const tab = screen(page, '分类');
  const entries = tab.getByRole('navigation', { name: '一级分类' }).getByRole('button');
  await expect(entries.first()).toBeVisible();
  const count = await entries.count();
  expect(count).toBeGreaterThan(2);
  // Geometry: the scrolling panel has no role of its own.
  const panel = tab.locator('.sort-panel');
  for (const i of [count - 1, count - 2, 0]) {
    const heading = tab.getByRole('heading', {
      level: 2,
      name: (await entries.nth(i).textContent()) ?? '',
      exact: true,
    });
    await entries.nth(i).click();
    await expect(entries.nth(i)).toHaveAttribute('aria-current', 'true');
    await expect
      .poll(async () => {
        const p = (await panel.boundingBox())!;
        const h = (await heading.boundingBox())!;
        return Math.round(h.y - p.y);
      })
      .toBe(i === 0 ? 0 : 44);
  }
});

test('a drag down the city letter bar brings each letter’s own group to the top', async ({ page, service }) => {
  await page.addInitScript(() => localStorage.setItem('UID', '1'));
  await page.goto(`${service.url}/`);
  await screen(page, '首页').getByRole('banner').getByRole('button', { name: '城市', exact: true }).click();
  const picker = screen(page, /^当前城市/);
  const bar = picker.getByRole('navigation', { name: '字母索引' });
  await expect(bar).toBeVisible();
  // Measured once the picker has finished sliding in.
  await page.waitForFunction(() => document.querySelector('.tv-in-left') === null);
  // Geometry: the scroll container has no role of its own.
  const scroll = picker.locator('.indexed-scroll');
  const centre = async (letter: string) => {
    const box = (await bar.getByRole('button', { name: letter, exact: true }).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const start = await centre('A');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const [letter, group] of [
    ['A', 'A'],
    ['E', 'E'],
    ['H', 'H'],
    ['I', 'H'],
    ['J', 'J'],
    ['Q', 'Q'],
    ['S', 'S'],
    ['Z', 'Z'],
  ] as const) {
    const at = await centre(letter);
    await page.mouse.move(at.x, at.y, { steps: 4 });
    // The letter shown under the finger is for the eye only (hidden from the accessibility tree).
    await expect(picker.locator('.indexed-hint')).toHaveText(letter);
    const heading = picker.getByRole('heading', { name: group, exact: true });
    await expect
      .poll(async () => {
        const h = (await heading.boundingBox())!;
        const s = (await scroll.boundingBox())!;
        const end = await scroll.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
        // At the group's heading, or as near as the list's end lets it come.
        return Math.round(h.y - s.y) === 0 || (end && h.y >= s.y);
      })
      .toBe(true);
  }
  await page.mouse.up();
  await expect(picker.locator('.indexed-hint')).toHaveCount(0);
});
