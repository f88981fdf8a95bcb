import type { ComponentChildren } from 'preact';

/** The title bar every screen starts with; back arrow and right-hand button are optional. */
export function TopBar(props: {
  title: string;
  onBack?: () => void;
  right?: { caption: string; onTap: () => void };
  children?: ComponentChildren;
}) {
  return (
    <header class="top-bar">
      {props.onBack && (
        <button type="button" class="top-bar-back" aria-label="返回" onClick={props.onBack}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 4 7 12l8 8" />
          </svg>
        </button>
      )}
      <h1 class="top-bar-title">{props.title}</h1>
      {props.children}
      {props.right && (
        <button type="button" class="top-bar-right" onClick={props.right.onTap}>
          {props.right.caption}
        </button>
      )}
    </header>
  );
}
