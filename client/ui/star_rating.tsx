import './star_rating.css';

export const STAR_COUNT = 5;

/**
 * Which of the five stars a level lights: star i (from 0) when the level is above i.
 * Levels come from replies as numbers or text; anything unreadable lights none.
 */
export function litStars(level: unknown): boolean[] {
  const n = typeof level === 'number' ? level : typeof level === 'string' && level.trim() !== '' ? Number(level) : 0;
  return Array.from({ length: STAR_COUNT }, (_, i) => Number.isFinite(n) && n > i);
}

const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

const Star = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d={STAR} />
  </svg>
);

/**
 * A row of five stars. With `onRate` each star is a button handing back its value (1 to 5);
 * without it the row only shows `level`.
 */
export function StarRating(props: { level: number | string; label?: string; onRate?: (n: number) => void }) {
  const lit = litStars(props.level);
  const { onRate } = props;
  if (!onRate) {
    const shown = lit.filter(Boolean).length;
    return (
      <span class="star-rating" role="img" aria-label={`${props.label ?? ''}${shown}星`}>
        {lit.map((on, i) => (
          <span key={i} class={on ? 'star-rating-star lit' : 'star-rating-star'}>
            <Star />
          </span>
        ))}
      </span>
    );
  }
  return (
    <fieldset class="star-rating" aria-label={props.label}>
      {lit.map((on, i) => (
        <button
          key={i}
          type="button"
          class={on ? 'star-rating-star lit' : 'star-rating-star'}
          aria-label={`${i + 1}星`}
          aria-pressed={on}
          onClick={() => onRate(i + 1)}
        >
          <Star />
        </button>
      ))}
    </fieldset>
  );
}
