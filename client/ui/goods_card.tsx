import './goods_card.css';

/** A goods item as every goods list of the service sends it; values are shown as received. */
export interface GoodsCardRow {
  id: string | number;
  photos: string;
  name: string;
  order_sum: number | string;
  score: number | string;
  money: number | string;
}

const text = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** The goods rows of a list reply; a malformed row shows empty fields rather than "undefined" or a crash. */
export function goodsRows(data: unknown): GoodsCardRow[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      id: text(r.id),
      photos: String(text(r.photos)),
      name: String(text(r.name)),
      order_sum: text(r.order_sum),
      score: text(r.score),
      money: text(r.money),
    }));
}

/** The one list row for a goods item; the list decides which screen a tap opens. */
export function GoodsCard(props: { row: GoodsCardRow; onOpen: (id: string | number) => void }) {
  const { row } = props;
  return (
    <button type="button" class="goods-card" onClick={() => props.onOpen(row.id)}>
      <img class="goods-card-photo" src={row.photos} alt="" loading="lazy" decoding="async" />
      <span class="goods-card-body">
        <span class="goods-card-name">{row.name}</span>
        <span class="goods-card-meta">
          <span>{`累计销售${row.order_sum}笔`}</span>
          <span>{`好评${row.score}`}</span>
        </span>
        <span class="goods-card-money">{`¥${row.money}/吨`}</span>
      </span>
    </button>
  );
}
