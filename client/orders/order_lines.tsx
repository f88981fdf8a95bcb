import './order_lines.css';
import { moneyShown } from '../records/money';
import type { OrderLine } from '../records/order';
import { Picture } from '../ui/picture';

/**
 * The goods of one order under its header name, one line each, in reply order. With `onOpen` the
 * whole block is one button, so a list row that opens the order is reached by keyboard too.
 */
export function OrderLines(props: { name: string; state?: string; lines: readonly OrderLine[]; onOpen?: () => void }) {
  const content = (
    <>
      <span class="order-lines-head">
        <span class="order-lines-name">{props.name}</span>
        {props.state !== undefined && <span class="order-lines-state">{props.state}</span>}
      </span>
      {props.lines.map((l, i) => (
        <span key={i} class="order-line">
          <Picture class="order-line-photo" src={l.photos} lazy />
          <span class="order-line-name">{l.name}</span>
          <span class="order-line-figures">
            <span class="order-line-money">{`¥${moneyShown(l.money)}/吨`}</span>
            <span class="order-line-number">{`X${l.number}吨`}</span>
          </span>
        </span>
      ))}
    </>
  );
  return props.onOpen ? (
    <button type="button" class="order-lines order-lines-open" onClick={props.onOpen}>
      {content}
    </button>
  ) : (
    <div class="order-lines">{content}</div>
  );
}
