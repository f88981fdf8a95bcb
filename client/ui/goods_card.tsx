import './goods_card.css';
import type { GoodsCardRow } from '../records/goods';
import { Picture } from './picture';

/**
 * The one list row for a goods item; the list decides which screen a tap opens (none: the card is
 * only shown). `eager`: a card of the first screen, whose picture is asked for at once, even while
 * the screen is still hidden (a lazy one waits until it can be seen), and drawn in the frame the
 * card is.
 */
export function GoodsCard(props: { row: GoodsCardRow; onOpen?: (id: string | number) => void; eager?: boolean }) {
  const { row, onOpen, eager } = props;
  const body = (
    <>
      <Picture class="goods-card-photo" src={row.photos} {...(eager ? { eager: true } : { lazy: true })} />
      <span class="goods-card-body">
        <span class="goods-card-name">{row.name}</span>
        <span class="goods-card-meta">
          <span>{`累计销售${row.order_sum}笔`}</span>
          <span>{`好评${row.score}`}</span>
        </span>
        <span class="goods-card-money">{`¥${row.money}/吨`}</span>
      </span>
    </>
  );
  return onOpen ? (
    <button type="button" class="goods-card card-row" onClick={() => onOpen(row.id)}>
      {body}
    </button>
  ) : (
    <div class="goods-card card-row">{body}</div>
  );
}
