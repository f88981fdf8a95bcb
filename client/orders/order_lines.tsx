import './order_lines.css';
import type { OrderLine } from '../records/order';

/** The goods of one order under its header name, one line each, in reply order. */
export function OrderLines(props: { name: string; state?: string; lines: readonly OrderLine[] }) {
  return (
    <div class="order-lines">
      <div class="order-lines-head">
        <span class="order-lines-name">{props.name}</span>
        {props.state !== undefined && <span class="order-lines-state">{props.state}</span>}
      </div>
      {props.lines.map((l, i) => (
        <div key={i} class="order-line">
          <img class="order-line-photo" src={l.photos} alt="" loading="lazy" decoding="async" />
          <span class="order-line-name">{l.name}</span>
          <span class="order-line-figures">
            <span class="order-line-money">{`¥${l.money}`}</span>
            <span class="order-line-number">{`X${l.number}`}</span>
          </span>
        </div>
      ))}
    </div>
  );
}
