import './carousel.css';
import { useEffect, useRef, useState } from 'preact/hooks';

export interface Slide {
  key: string | number;
  src: string;
  /** What a screen reader says for the picture. */
  label: string;
  onTap?: () => void;
}

const SWIPE_PX = 40;

/**
 * A looping picture carousel with one dot per picture. With `interval` it
 * advances on its own, starting `startDelay` ms after its pictures change;
 * a finger on it holds it, a swipe turns it.
 */
export function Carousel(props: {
  slides: readonly Slide[];
  label: string;
  interval?: number;
  startDelay?: number;
  /** Changed by the screen on every rebuild, so even the same pictures start again from the first. */
  build?: number;
  class?: string;
}) {
  const { slides, interval, startDelay = 0, build = 0 } = props;
  const n = slides.length;
  const [index, setIndex] = useState(0);
  const [held, setHeld] = useState(false);
  // Bumped by a swipe or a dot, so the clock counts a full interval from there.
  const [turn, setTurn] = useState(0);
  const started = useRef(false);
  const touch = useRef<{ x: number; y: number } | null>(null);
  const keys = slides.map((s) => s.key).join('\u0000');

  // New pictures or a rebuild: back to the first, and the clock waits its start delay again.
  useEffect(() => {
    setIndex(0);
    started.current = false;
  }, [keys, build]);

  // keys, build and turn are read by no line here: they restart the clock on purpose.
  useEffect(() => {
    if (!interval || n < 2 || held) return;
    let every: ReturnType<typeof setInterval> | undefined;
    const begin = () => {
      started.current = true;
      every = setInterval(() => setIndex((i) => (i + 1) % n), interval);
    };
    const wait = started.current ? undefined : setTimeout(begin, startDelay);
    if (started.current) begin();
    return () => {
      clearTimeout(wait);
      clearInterval(every);
    };
  }, [keys, build, turn, interval, startDelay, n, held]);

  const go = (i: number) => {
    setIndex(((i % n) + n) % n);
    setTurn((t) => t + 1);
  };
  const shown = n === 0 ? 0 : Math.min(index, n - 1);

  return (
    <section
      class={props.class ? `carousel ${props.class}` : 'carousel'}
      aria-roledescription="carousel"
      aria-label={props.label}
      onTouchStart={(e) => {
        const t = e.touches[0];
        touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        setHeld(true);
      }}
      onTouchEnd={(e) => {
        const start = touch.current;
        const t = e.changedTouches[0];
        touch.current = null;
        setHeld(false);
        if (!start || !t || n < 2) return;
        const dx = t.clientX - start.x;
        if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(t.clientY - start.y)) go(shown + (dx < 0 ? 1 : -1));
      }}
      onTouchCancel={() => {
        touch.current = null;
        setHeld(false);
      }}
    >
      <div class="carousel-track" style={{ transform: `translateX(${-100 * shown}%)` }} aria-live="off">
        {slides.map((s, i) => (
          <div key={s.key} class="carousel-slide" aria-hidden={i !== shown}>
            {s.onTap ? (
              <button
                type="button"
                class="carousel-hit"
                aria-label={s.label}
                tabIndex={i === shown ? 0 : -1}
                onClick={s.onTap}
              >
                <img src={s.src} alt="" draggable={false} />
              </button>
            ) : (
              <img src={s.src} alt={s.label} draggable={false} />
            )}
          </div>
        ))}
      </div>
      {n > 0 && (
        // One Tab stop for all the dots: the marked one takes focus, the arrow keys move the mark.
        <div
          class="carousel-dots"
          role="toolbar"
          aria-label={`${props.label}图片`}
          onKeyDown={(e) => {
            const step =
              e.key === 'ArrowRight' || e.key === 'ArrowDown'
                ? 1
                : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
                  ? -1
                  : 0;
            if (!step || n < 2) return;
            e.preventDefault();
            const next = (shown + step + n) % n;
            go(next);
            const dots = (e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('.carousel-dot');
            dots[next]?.focus();
          }}
        >
          {slides.map((s, i) => (
            <button
              type="button"
              key={s.key}
              class={i === shown ? 'carousel-dot active' : 'carousel-dot'}
              aria-label={`第${i + 1}张`}
              aria-current={i === shown ? 'true' : undefined}
              tabIndex={i === shown ? 0 : -1}
              onClick={() => go(i)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
