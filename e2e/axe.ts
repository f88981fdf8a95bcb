import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** How long a new screen or dialog is left to load and settle before it is examined. */
const SETTLE_MS = 450;
/** The longest the driver waits for one run of the page (and the runs queued before it). */
export const RUN_LIMIT_MS = 30_000;
/** How often the driver looks whether a run in the page has finished. */
const POLL_MS = 20;

export interface Finding {
  /** The screen on top (its window id) or the dialog when it was examined. */
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** What the driver reads of one run: not done yet, gone with its page, or its outcome. */
type Reading = Waiting | { state: 'gone' } | Outcome;
type Waiting = { state: 'running' | 'queued'; what: string };
type Outcome = { state: 'done'; value?: unknown; error?: string };

interface Runner {
  findings: Finding[];
  /** Watch checks that could not look at the page (axe failed), as findings of their own. */
  failures: Finding[];
  watching: boolean;
  /**
   * Queues a run and hands back its ticket at once; the run starts in a task of its own. `within`: the
   * WCAG A/AA rules inside that selector, as "rule: targets"; without it, the watch's whole-page check.
   */
  start(within?: string): number;
  /** The run's outcome once it is done (then forgotten), else where it stands. */
  read(ticket: number): Reading;
  /** The watch's whole-page check, read by nobody: a run that fails goes to `failures`. */
  check(): void;
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
    __tvAxe?: Runner;
  }
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs in the page. Axe takes one run at a time, so runs wait their turn in a queue; each one starts in
 * a task of its own, and its outcome stays in `slots` (reachable from the window) until the driver reads
 * it. The driver never awaits a page promise: an evaluation only queues or reads.
 *
 * With `watch`, every time a screen or a dialog comes up axe looks at the whole page once it has settled;
 * serious and critical findings are kept for the test to read.
 */
function install(settleMs: number, watch: boolean): void {
  if (!window.__tvAxe) {
    const findings: Finding[] = [];
    const failures: Finding[] = [];
    const seen = new Set<string>();
    const queue: { ticket: number; what: string; run: () => Promise<unknown> }[] = [];
    const slots = new Map<number, Waiting | Outcome>();
    let current: { ticket: number; what: string } | null = null;
    let tickets = 0;
    let hop: MessageChannel | null = null;

    // A fresh task, not a microtask: a run never starts in the checkpoint of an evaluation (or of the
    // run before it), so whatever the driver's evaluation hands back is read before axe allocates its
    // megabytes. A message, because a test's fake clock holds the page's timers.
    const nextTask = (go: () => void): void => {
      if (hop) return;
      hop = new MessageChannel();
      hop.port1.onmessage = () => {
        hop?.port1.close();
        hop = null;
        go();
      };
      hop.port2.postMessage(0);
    };
    const pump = (): void => {
      if (current) return;
      const job = queue.shift();
      if (!job) return;
      current = job;
      if (slots.has(job.ticket)) slots.set(job.ticket, { state: 'running', what: job.what });
      const end = (outcome: Outcome): void => {
        if (slots.has(job.ticket)) slots.set(job.ticket, outcome);
        else if (outcome.error) {
          failures.push({ where: job.what, rule: 'axe-run', impact: 'critical', help: outcome.error, targets: [] });
        }
        current = null;
        if (queue.length > 0) nextTask(pump);
      };
      Promise.resolve()
        .then(job.run)
        .then(
          (value) => end({ state: 'done', value }),
          (e: unknown) => end({ state: 'done', error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
        );
    };
    /** `keep`: the driver will read the outcome; otherwise an error goes to `failures`. */
    const enqueue = (what: string, run: () => Promise<unknown>, keep: boolean): number => {
      tickets += 1;
      if (keep) slots.set(tickets, { state: 'queued', what });
      queue.push({ ticket: tickets, what, run });
      if (!current) nextTask(pump);
      return tickets;
    };

    const where = (): string => {
      const dialog = document.querySelector('.tv-mask [role="dialog"], .tv-mask [role="alertdialog"]');
      if (dialog) return `dialog ${dialog.getAttribute('aria-label') ?? dialog.textContent?.slice(0, 20) ?? ''}`;
      const top = document.querySelector<HTMLElement>('.tv-win-current');
      return top?.dataset.windowId ?? 'page';
    };
    const examine = async (): Promise<void> => {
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
    };

    const problems = async (within: string): Promise<string[]> => {
      const axe = window.axe;
      if (!axe) throw new Error('axe is not in the page');
      const r = await axe.run(within, { runOnly: ['wcag2a', 'wcag2aa', 'wcag22aa'] });
      return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    };

    window.__tvAxe = {
      findings,
      failures,
      watching: false,
      start: (within) =>
        within === undefined ? enqueue('the page', examine, true) : enqueue(within, () => problems(within), true),
      read(ticket) {
        const slot = slots.get(ticket);
        if (!slot) return { state: 'gone' };
        if (slot.state === 'done') {
          slots.delete(ticket);
          return slot;
        }
        return slot.state === 'queued' && current ? { ...slot, what: `${slot.what}, behind ${current.what}` } : slot;
      },
      check: () => void enqueue('the page', examine, false),
    };
  }

  const runner = window.__tvAxe;
  if (!watch || runner.watching) return;
  runner.watching = true;
  const later = () => setTimeout(() => runner.check(), settleMs);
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
  later();
}

/**
 * Axe and the runner in the page, in one evaluation (the page's security policy refuses inline scripts,
 * so axe is evaluated by the driver rather than added as a <script>). Nothing in it returns a promise.
 */
async function ensureRunner(page: Page, watch: boolean): Promise<void> {
  const ready = await page.evaluate((w) => !!window.axe && !!window.__tvAxe && (!w || window.__tvAxe.watching), watch);
  if (ready) return;
  await page.evaluate(`if (!window.axe) {\n${AXE_SOURCE}\n}\n(${String(install)})(${SETTLE_MS}, ${watch});`);
}

/**
 * Queues a run in the page and waits for its outcome by reading it back, never by awaiting a promise of
 * the page: a promise that only the inspector holds may be collected before it is read.
 */
async function runInPage(page: Page, within?: string, limitMs = RUN_LIMIT_MS): Promise<unknown> {
  const ticket = await page.evaluate((w) => window.__tvAxe!.start(w ?? undefined), within ?? null);
  // A run that never ends (axe stuck, or the page's clock stopped) is named, not waited for to the test's end.
  const since = Date.now();
  for (;;) {
    const reading = await page.evaluate((t) => window.__tvAxe?.read(t) ?? ({ state: 'gone' } as const), ticket);
    if (reading.state === 'done') {
      if (reading.error !== undefined) throw new Error(`axe in the page: ${reading.error}`);
      return reading.value;
    }
    if (reading.state === 'gone') throw new Error(`the page was replaced while axe was looking at ${within ?? 'it'}`);
    if (Date.now() - since > limitMs) {
      throw new Error(
        `axe in the page did not finish ${within ?? 'the page'} in ${limitMs} ms (${reading.state}: ${reading.what})`,
      );
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** What the WCAG 2 A/AA rules (contrast, names, target sizes, …) find inside `selector`, as "rule: targets". */
export async function accessibilityProblems(
  page: Page,
  selector: string,
  o: { limitMs?: number } = {},
): Promise<string[]> {
  await ensureRunner(page, false);
  return (await runInPage(page, selector, o.limitMs)) as string[];
}

/** From the next page load on (and after every reload), examine every screen and dialog the page shows. */
export async function watchAccessibility(page: Page): Promise<void> {
  page.on('load', () => {
    void ensureRunner(page, true).catch(() => {});
  });
}

/** Examine what is on screen now, wait for the checks still queued, and hand back all findings. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  if (page.isClosed()) return [];
  if (!(await page.evaluate(() => !!window.__tvAxe?.watching))) return [];
  // Queued behind every check still waiting, so when it is done they all are.
  await runInPage(page);
  return page.evaluate(() => [...window.__tvAxe!.findings, ...window.__tvAxe!.failures]);
}
