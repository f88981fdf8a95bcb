import { BoundInput, type FieldLimit } from '../ui/field_editor';

/** One recharge or withdrawal moves at most 1,000,000 yuan. */
export const AMOUNT_LIMIT: FieldLimit = { ceiling: 1_000_000, hint: '单次最多1000000元' };

/** The two channel rows both wallet screens offer; exactly one is chosen. */
export function ChannelOptions<T extends string>(props: {
  group: string;
  options: readonly { value: T; caption: string; icon: 'wxpay' | 'alipay' }[];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  return (
    <div class="wallet-channels" role="radiogroup">
      {props.options.map((o) => (
        <label key={o.value} class="wallet-channel">
          <span class={`wallet-channel-icon ${o.icon}`} aria-hidden="true" />
          <span class="wallet-channel-caption">{o.caption}</span>
          <input
            type="radio"
            class="wallet-check"
            name={props.group}
            checked={o.value === props.chosen}
            onChange={() => props.onChoose(o.value)}
          />
        </label>
      ))}
    </div>
  );
}

/** A labelled amount in yuan, up to what one recharge or withdrawal moves. */
export function AmountField(props: { label: string; value: { value: string } }) {
  return (
    <label class="wallet-field">
      <span class="wallet-field-label">{props.label}</span>
      <BoundInput class="form-row-input" inputMode="decimal" value={props.value} limit={AMOUNT_LIMIT} />
      <span class="wallet-field-unit">元</span>
    </label>
  );
}
