import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** How long a new screen or dialog is left to load and settle before it is examined. */
const SETTLE_MS = 450;

export interface Finding {
  /** The screen on top (its window id) or the dialog when it was examined. */
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
    __tvAxe?: { findings: Finding[]; check(): Promise<void>; serial<T>(run: () => Promise<T>): Promise<T> };
  }
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs in the page: every time a screen or a dialog comes up, axe looks at the whole page once it has
 * settled; serious and critical findings are kept for the test to read.
 */
function install(settleMs: number): void {
  if (window.__tvAxe) return;
  const findings: Finding[] = [];
  const seen = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  // axe refuses a second run while one is going: every run in the page waits its turn.
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run);
    queue = next.catch(() => {});
    return next;
  };
  const where = (): string => {
    const dialog = document.querySelector('.tv-mask [role="dialog"], .tv-mask [role="alertdialog"]');
    if (dialog) return `dialog ${dialog.getAttribute('aria-label') ?? dialog.textContent?.slice(0, 20) ?? ''}`;
    const top = document.querySelector<HTMLElement>('.tv-win-current');
    return top?.dataset.windowId ?? 'page';
  };
  const check = (): Promise<void> =>
    serial(async () => {
      const axe = window.axe;
      if (!axe) return;
      const at = where();
      const result = await axe.run(document, { resultTypes: ['violations'] });
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        const targets = v.nodes.map((n) => `${n.target.map(String).join(' ')} [${n.failureSummary ?? ''}]`);
        const key = `${at}|${v.id}|${targets.join(',')}`;
        if (seen.has(key)) continue;
        seen.add(key);
        findings.push({ where: at, rule: v.id, impact: v.impact, help: v.help, targets });
      }
    });
  const later = () => setTimeout(() => void check(), settleMs);
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n.matches('.tv-win, .tv-mask') || n.querySelector('.tv-win')) {
          later();
          return;
        }
      }
      if (r.type === 'attributes' && r.target instanceof HTMLElement && r.target.matches('.tv-win:not([hidden])')) {
        later();
        return;
      }
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  window.__tvAxe = { findings, check, serial };
  later();
}

async function ensureAxe(page: Page): Promise<void> {
  // Evaluated by the driver rather than added as a <script>: the page's security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_PATH, 'utf8'));
}

/** What the WCAG 2 A/AA rules (contrast, names, target sizes, …) find inside `selector`, as "rule: targets". */
export async function accessibilityProblems(page: Page, selector: string): Promise<string[]> {
  await ensureAxe(page);
  return page.evaluate(async (within) => {
    type Result = { violations: { id: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(c: string, o: unknown): Promise<Result> } }).axe;
    const run = () => axe.run(within, { runOnly: ['wcag2a', 'wcag2aa', 'wcag22aa'] });
    const r = await (window.__tvAxe ? window.__tvAxe.serial(run) : run());
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }, selector);
}

/** From the next page load on (and after every reload), examine every screen and dialog the page shows. */
export async function watchAccessibility(page: Page): Promise<void> {
  const inject = async () => {
    await ensureAxe(page);
    await page.evaluate(install, SETTLE_MS);
  };
  page.on('load', () => {
    void inject().catch(() => {});
  });
}

/** Examine what is on screen now, wait for the checks still queued, and hand back all findings. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  if (page.isClosed()) return [];
  return page.evaluate(async () => {
    const a = window.__tvAxe;
    if (!a) return [];
    await a.check();
    return a.findings;
  });
}
