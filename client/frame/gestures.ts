/**
 * Two gesture components of the frame: a pull-down refresh badge and a
 * scroll-end loader bar. Each is a small state machine fed with touch and
 * scroll measurements, plus a binder that feeds it from a DOM element.
 */

const DEFAULT_TRIGGER = 90;
const MAX_ANGLE = 360;
const NO_CALLBACK_DELAY_MS = 2000;

export interface BadgeState {
  /** How far below its parked place the badge sits; 0 = out of sight. */
  offset: number;
  angle: number;
  spinning: boolean;
}

/** Shared by every pull-down indicator of one screen: one refresh at a time. */
export class RefreshLock {
  held = false;
}

export interface PullDownOptions {
  trigger?: number;
  onRefresh?: () => void;
  reloadScreen: () => void;
}

export class PullDownRefresh {
  readonly trigger: number;
  readonly badge: BadgeState = { offset: 0, angle: 0, spinning: false };
  private startY = 0;
  private startScroll = 0;
  private open = false;
  private distance = 0;

  constructor(
    private readonly lock: RefreshLock,
    private readonly opts: PullDownOptions,
  ) {
    this.trigger = opts.trigger !== undefined && opts.trigger > 0 ? opts.trigger : DEFAULT_TRIGGER;
  }

  touchStart(fingerY: number, scrollTop: number): void {
    this.startY = fingerY;
    this.startScroll = scrollTop;
    this.open = false;
  }

  touchMove(fingerY: number): void {
    if (this.lock.held) return;
    const d = fingerY - this.startY;
    if (d <= 0 || this.startScroll > 0) {
      this.open = false;
      return;
    }
    this.open = true;
    this.distance = Math.min(Math.ceil(d / 2), this.trigger * 2);
    const angle = Math.ceil(d) * 1.5;
    if (angle <= MAX_ANGLE) this.badge.angle = angle;
    this.badge.offset = this.distance;
  }

  touchEnd(): void {
    if (this.distance > this.trigger && !this.lock.held && this.open) {
      this.lock.held = true;
      this.badge.offset = this.trigger;
      this.badge.spinning = true;
      if (this.opts.onRefresh) this.opts.onRefresh();
      else setTimeout(this.opts.reloadScreen, NO_CALLBACK_DELAY_MS);
    } else {
      this.badge.offset = 0;
      this.badge.spinning = false;
    }
    this.distance = 0;
    this.open = false;
  }

  /** The screen's refresh is done. */
  unlock(): void {
    this.lock.held = false;
    this.badge.offset = 0;
    this.badge.angle = 0;
    this.badge.spinning = false;
    this.onChange?.();
  }

  /** Told after a change the screen did not cause by a touch (unlock), so a view can repaint. */
  onChange: (() => void) | undefined;
}

export const SCROLL_END_READY = '上拉加载更多';
export const SCROLL_END_LOADING = '正在加载中...';
export const SCROLL_END_DONE = '没有更多了';

export class ScrollEndLoader {
  /** Absent until the screen arms the loader; only the exact text "false" means not waiting. */
  mark: string | null = null;
  caption = SCROLL_END_READY;
  barVisible: boolean;

  constructor(
    private readonly visibleHeight: number,
    private readonly opts: { visible?: boolean; onLoad?: () => void } = {},
  ) {
    this.barVisible = opts.visible ?? true;
  }

  get waiting(): boolean {
    return this.mark !== 'false';
  }

  scrolled(scrollTop: number, contentHeight: number): void {
    if (Math.ceil(this.visibleHeight + scrollTop) < contentHeight || this.waiting) return;
    this.mark = 'waiting';
    this.barVisible = true;
    this.caption = SCROLL_END_LOADING;
    if (this.opts.onLoad) this.opts.onLoad();
    else setTimeout(() => this.unlock(), NO_CALLBACK_DELAY_MS);
  }

  unlock(end = false, visible = true): void {
    if (end) {
      this.mark = 'waiting';
      this.caption = SCROLL_END_DONE;
    } else {
      this.mark = 'false';
      this.caption = SCROLL_END_READY;
    }
    this.barVisible = visible;
    this.onChange?.();
  }

  /** Told after an unlock, so a view can repaint. */
  onChange: (() => void) | undefined;
}

const BADGE_SIZE = 38;
const ICON_SIZE = 32;

/** Feed a pull-down refresh from a scrolling element; one badge per screen element. */
export function attachPullDownRefresh(
  area: HTMLElement,
  screen: HTMLElement,
  lock: RefreshLock,
  opts: PullDownOptions,
): PullDownRefresh {
  const doc = area.ownerDocument;
  let badge = screen.querySelector<HTMLElement>(':scope > .pull-down-badge');
  if (!badge) {
    badge = doc.createElement('div');
    badge.className = 'pull-down-badge';
    badge.style.cssText = `position:absolute;left:50%;top:${-BADGE_SIZE}px;width:${BADGE_SIZE}px;height:${BADGE_SIZE}px;margin-left:${-BADGE_SIZE / 2}px;border-radius:50%;display:flex;align-items:center;justify-content:center;z-index:5;`;
    badge.innerHTML = `<svg class="pull-down-icon" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 24 24" aria-hidden="true"><path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5" fill="none" stroke="currentColor" stroke-width="2"/></svg>`;
    screen.appendChild(badge);
  }
  const icon = badge.firstElementChild as HTMLElement;
  const machine = new PullDownRefresh(lock, opts);
  const paint = () => {
    badge.style.transform = `translateY(${machine.badge.offset}px)`;
    icon.style.transform = `rotate(${machine.badge.angle}deg)`;
    icon.classList.toggle('spinning', machine.badge.spinning);
  };
  area.addEventListener('touchstart', (e) => machine.touchStart(e.touches[0]?.clientY ?? 0, area.scrollTop), {
    passive: true,
  });
  area.addEventListener(
    'touchmove',
    (e) => {
      machine.touchMove(e.touches[0]?.clientY ?? 0);
      paint();
    },
    { passive: true },
  );
  area.addEventListener('touchend', () => {
    machine.touchEnd();
    paint();
  });
  machine.onChange = paint;
  return machine;
}

/** Feed a scroll-end loader from a scrolling element whose first child holds the content. */
export function attachScrollEndLoader(
  area: HTMLElement,
  opts: { visible?: boolean; onLoad?: () => void } = {},
): ScrollEndLoader {
  const bar = area.ownerDocument.createElement('div');
  bar.className = 'scroll-end-bar';
  bar.style.cssText = 'height:30px;line-height:30px;text-align:center;';
  area.appendChild(bar);
  const machine = new ScrollEndLoader(area.clientHeight, opts);
  const paint = () => {
    bar.textContent = machine.caption;
    bar.hidden = !machine.barVisible;
  };
  paint();
  area.addEventListener('scroll', () => {
    const content = area.firstElementChild as HTMLElement | null;
    machine.scrolled(area.scrollTop, content?.offsetHeight ?? 0);
    paint();
  });
  machine.onChange = paint;
  return machine;
}
