import './quantity_list.css';
import { moneyShown } from '../records/money';
import { Pending } from '../ui/loading';
import { Picture } from '../ui/picture';
import type { QuantityRow } from './quantities';

/** The goods lines with their steppers; the cart adds a remove control to each. */
export function QuantityList(props: {
  /** The screen's class prefix: rows are `<prefix>-row`, prices `<prefix>-money`. */
  prefix: string;
  rows: readonly QuantityRow[];
  onPlus: (i: number) => void;
  onMinus: (i: number) => void;
  /** A quantity typed into row `i`, handed over when the box is left or Enter is pressed. */
  onSet: (i: number, typed: string) => void;
  onRemove?: (i: number) => void;
}) {
  const { prefix, onRemove } = props;
  return (
    <ul class="qty-rows">
      {props.rows.map((r, i) => (
        <li key={`${i}:${r.id}`} class={`qty-row ${prefix}-row`}>
          {onRemove && (
            <button type="button" class="qty-remove" aria-label={`删除 ${r.name}`} onClick={() => onRemove(i)}>
              删除
            </button>
          )}
          <div class="qty-goods">
            <Picture class="qty-photo" src={r.photos} />
            <div class="qty-text">
              <span class="qty-name">{r.name}</span>
              <span class={`qty-money ${prefix}-money`}>{`¥${moneyShown(r.money)}/吨`}</span>
            </div>
          </div>
          <div class="qty-line">
            <span class="qty-caption">
              <span id={`${prefix}-qty-${i}`}>购买数量</span>
              {r.stock !== null && <span class="qty-stock">{`库存${r.stock}吨`}</span>}
            </span>
            <span class="qty-stepper">
              <button type="button" class="qty-minus" aria-label={`减少1吨 ${r.name}`} onClick={() => props.onMinus(i)}>
                -
              </button>
              <input
                class="stepper-number"
                type="text"
                inputMode="numeric"
                enterKeyHint="done"
                aria-labelledby={`${prefix}-qty-${i}`}
                value={String(r.number)}
                onChange={(e) => props.onSet(i, e.currentTarget.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') e.currentTarget.blur();
                }}
              />
              <button type="button" class="qty-plus" aria-label={`增加1吨 ${r.name}`} onClick={() => props.onPlus(i)}>
                +
              </button>
            </span>
            <span class="qty-unit">吨</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** "合计:" with the total, and the button that goes on; `pending`: the goods have not arrived, so there is no total yet. */
export function QuantityFooter(props: { prefix: string; total: string; pending?: boolean; onSubmit: () => void }) {
  return (
    <footer class="qty-footer">
      <span class={`qty-total ${props.prefix}-total`}>
        合计:<em>{props.pending ? <Pending /> : `¥${props.total}`}</em>
      </span>
      <button type="button" class="qty-submit" onClick={props.onSubmit}>
        确定
      </button>
    </footer>
  );
}
