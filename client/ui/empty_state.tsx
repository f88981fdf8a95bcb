import './empty_state.css';

/** What an empty list says once it is known to be empty: a quiet picture, a line, and maybe a hint. */
export function EmptyState(props: { text: string; hint?: string }) {
  return (
    <div class="empty-state">
      <svg class="empty-state-art" viewBox="0 0 48 48" aria-hidden="true">
        <path d="M8 18h32l-3 22H11zM16 18l4-10h8l4 10M19 27h10" />
      </svg>
      <p class="empty-state-text">{props.text}</p>
      {props.hint && <p class="empty-state-hint">{props.hint}</p>}
    </div>
  );
}
