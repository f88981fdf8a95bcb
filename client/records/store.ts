import type { Page, ShopCardReply } from '../../wire/endpoints';
import { type Received, records, text, value } from './reply';

/** A shop as the gold supplier list and the shop search send it; values are shown as received. */
export interface StoreCardRow {
  id: string | number;
  photo: string;
  name: string;
  main: string;
  score: number | string;
}

/** The store rows of a list reply; a malformed row shows empty fields. */
export function storeRows(data: Received<Page<ShopCardReply>> | undefined): StoreCardRow[] {
  return records(data).map((r) => ({
    id: value(r.id),
    photo: text(r.photo),
    name: text(r.name),
    main: text(r.main),
    score: value(r.score),
  }));
}
