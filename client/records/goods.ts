import type { GoodsCardReply, GoodsEditReply, Page, SellerGoodsReply } from '../../wire/endpoints';
import { type Received, record, records, statusOf, text, value } from './reply';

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
export function goodsRows(data: Received<Page<GoodsCardReply>> | undefined): GoodsCardRow[] {
  return records(data).map((r) => ({
    id: value(r.id),
    photos: text(r.photos),
    name: text(r.name),
    order_sum: value(r.order_sum),
    score: value(r.score),
    money: value(r.money),
  }));
}

/** A goods item of the seller's own list: the card, and its shelf state (0 on the shelf, any other value off). */
export interface OwnGoodsRow extends GoodsCardRow {
  status: number;
}

export function ownGoodsRows(data: Received<SellerGoodsReply[]>): OwnGoodsRow[] {
  const cards = goodsRows(data);
  return records(data).map((r, i) => ({ ...cards[i]!, status: statusOf(r.status) }));
}

/** A goods item as the goods form edits it; the category id is kept as sent. */
export interface GoodsFormRecord {
  name: string;
  photos: string[];
  details: string[];
  money: string;
  cname: string;
  category_id: string | number;
  stock: string;
}

const addresses = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter((a) => a !== '') : []);

export function goodsFormRecord(data: Received<GoodsEditReply>): GoodsFormRecord {
  const g = record(data);
  return {
    name: text(g.name),
    photos: addresses(g.photos),
    details: addresses(g.details),
    money: text(g.money),
    cname: text(g.cname),
    category_id: value(g.category_id),
    stock: text(g.stock),
  };
}
