import './picture.css';
import { useState } from 'preact/hooks';

export interface PictureProps {
  src: string;
  /** The box the picture fills; the mark for a missing one fills the same box. */
  class: string;
  /** Empty for a picture beside its own caption. */
  alt?: string;
  lazy?: boolean;
  /** A picture of the first screen: asked for at once, at high priority, and drawn in the frame its box is. */
  eager?: boolean;
}

const Art = () => (
  <svg class="picture-missing-art" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="M4 17l5-5 4 4 3-3 4 4" />
  </svg>
);

/** The name of the mark that stands for a named picture that is missing. */
export const NO_PICTURE = '暂无图片';

/**
 * A goods, store or demand picture. Where there is none, or its address does not load, a neutral
 * mark takes its box, so no broken image is ever shown.
 */
export function Picture(props: PictureProps) {
  const [broken, setBroken] = useState<string | null>(null);
  const { src, alt = '' } = props;
  if (src === '' || broken === src) {
    const mark = { class: `${props.class} picture-missing` };
    return alt === '' ? (
      <span {...mark} role="presentation">
        <Art />
      </span>
    ) : (
      <span {...mark} role="img" aria-label={NO_PICTURE}>
        <Art />
      </span>
    );
  }
  return (
    <img
      class={props.class}
      src={src}
      alt={alt}
      loading={props.eager ? 'eager' : props.lazy ? 'lazy' : undefined}
      decoding={props.eager ? 'sync' : props.lazy ? 'async' : undefined}
      fetchpriority={props.eager ? 'high' : undefined}
      onError={() => setBroken(src)}
    />
  );
}
