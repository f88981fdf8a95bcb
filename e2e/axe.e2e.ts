import type { Page } from '@playwright/test';
import { accessibilityFindings } from './axe';
import { accessibilityProblems, expect, test } from './fixtures';

/**
 * The page as the axe helpers see it, except that an evaluation whose page side hands back a promise
 * fails: the driver must never wait on one, since the inspector may lose a promise only it holds.
 */
function refusingPagePromises(page: Page): Page {
  const evaluate = (fn: unknown, arg?: unknown) => {
    if (typeof fn !== 'function') return page.evaluate(fn as string);
    return page.evaluate(
      ({ source, arg }) => {
        const fn = new Function(`return (${source});`)() as (a: unknown) => unknown;
        const result = fn(arg) as { then?: unknown } | null | undefined;
        if (result && typeof result.then === 'function') throw new Error('the driver was handed a page promise');
        return result;
      },
      { source: String(fn), arg },
    );
  };
  return new Proxy(page, { get: (target, key) => (key === 'evaluate' ? evaluate : Reflect.get(target, key)) });
}

test('the axe helpers read their answers back and never wait on a promise of the page', async ({ app: page }) => {
  const watched = refusingPagePromises(page);
  expect(await accessibilityProblems(watched, '.tv-win-current')).toEqual([]);
  expect(await accessibilityFindings(watched)).toEqual([]);
});

test('an axe run that never ends is named instead of hanging the journey', async ({ app: page }) => {
  await accessibilityProblems(page, 'body');
  // From here on axe never answers (a watch check may take the first such run and hold the queue).
  await page.evaluate(() => {
    window.axe!.run = () => new Promise(() => {});
  });
  await expect(accessibilityProblems(page, '.tv-win-current', { limitMs: 1500 })).rejects.toThrow(
    /did not finish \.tv-win-current in 1500 ms \((running: \.tv-win-current|queued: \.tv-win-current, behind the page)\)/,
  );
  // A fresh page for the journey's own last check: the stuck run holds axe in this one.
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
});
