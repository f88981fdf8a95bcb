import './city_bar.css';
import { unreadLabel, unreadText } from '../account/unread';

/**
 * The title bar of the home and categories tabs: the city caption on the left, the search entry in
 * the middle, the message icon on the right. The title is for screen readers only.
 */
export function CityBar(props: {
  title: string;
  city: string | null;
  onCity: () => void;
  onSearch: () => void;
  onMessages: () => void;
  /** Messages the message centre has not shown yet; a mark on the icon while above 0. */
  unread?: number;
}) {
  const unread = props.unread ?? 0;
  return (
    <header class="top-bar city-bar">
      <h1 class="city-bar-title">{props.title}</h1>
      <button type="button" class="city-bar-city" onClick={props.onCity}>
        <span class="city-bar-name">{props.city ?? '城市'}</span>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 9l6 6 6-6" />
        </svg>
      </button>
      <button type="button" class="city-bar-search" onClick={props.onSearch}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20" />
        </svg>
        <span>请输入搜索内容</span>
      </button>
      <button
        type="button"
        class="city-bar-message"
        aria-label={`消息${unreadLabel(unread)}`}
        onClick={props.onMessages}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 5h16v11H9l-5 4z" />
        </svg>
        {unread > 0 && (
          <span class="unread-mark" aria-hidden="true">
            {unreadText(unread)}
          </span>
        )}
      </button>
    </header>
  );
}
