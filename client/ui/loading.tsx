import './loading.css';
import type { LoadState } from '../frame/load_state';

/** Stands where a value will be shown once the screen's record has arrived. */
export function Pending(props: { wide?: boolean }) {
  return <span class={props.wide ? 'pending-text pending-text-wide' : 'pending-text'} aria-hidden="true" />;
}

/** After a failed load (besides its toast): "重新加载", which runs the screen's load again. */
export function ReloadOffer(props: { load: LoadState; onReload: () => unknown }) {
  if (!props.load.failed.value) return null;
  return (
    <div class="reload-offer">
      <button type="button" class="outline-button" onClick={() => void props.onReload()}>
        重新加载
      </button>
    </div>
  );
}
