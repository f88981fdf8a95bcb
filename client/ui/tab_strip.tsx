import './tab_strip.css';

export interface Tab<T extends string> {
  value: T;
  caption: string;
}

/** A row of tabs under the title bar; a tap on any tab, the selected one too, is reported. */
export function TabStrip<T extends string>(props: {
  label: string;
  tabs: readonly Tab<T>[];
  selected: T;
  onSelect: (value: T) => void;
}) {
  return (
    <div class="tab-strip" role="tablist" aria-label={props.label}>
      {props.tabs.map((t) => (
        <button
          type="button"
          role="tab"
          key={t.value}
          aria-selected={props.selected === t.value}
          class={props.selected === t.value ? 'tab-strip-tab active' : 'tab-strip-tab'}
          onClick={() => props.onSelect(t.value)}
        >
          {t.caption}
        </button>
      ))}
    </div>
  );
}
