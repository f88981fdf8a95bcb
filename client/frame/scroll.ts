/**
 * Scroll `el` to `top` so that it stands there `ms` milliseconds from now at the latest: the browser's
 * own smooth scrolling takes as long as it likes. Short lengths, and people who asked for less motion,
 * get the jump at once. Returns a stop that leaves the area where it is.
 */
export function scrollWithin(el: HTMLElement, top: number, ms: number): () => void {
  const reduced = el.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (ms <= 16 || reduced) {
    el.scrollTop = top;
    return () => {};
  }
  const from = el.scrollTop;
  const start = Date.now();
  let frame = 0;
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / ms);
    el.scrollTop = from + (top - from) * (1 - (1 - t) * (1 - t));
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // Frames may come late or not at all (a hidden page): the end is kept by the clock.
  const end = setTimeout(() => {
    cancelAnimationFrame(frame);
    el.scrollTop = top;
  }, ms);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(end);
  };
}
