import { records, text, value } from './reply';

/** A goods item as every goods list of the service sends it; values are shown as received. */
export interface GoodsCardRow {
  id: string | number;
  photos: string;
  name: string;
  order_sum: number | string;
  score: number | string;
  money: number | string;
}

/** The goods rows of a list reply; a malformed row shows empty fields. */
export function goodsRows(data: unknown): GoodsCardRow[] {
  return records(data).map((r) => ({
    id: value(r.id),
    photos: text(r.photos),
    name: text(r.name),
    order_sum: value(r.order_sum),
    score: value(r.score),
    money: value(r.money),
  }));
}
