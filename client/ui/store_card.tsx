import './goods_card.css';
import './store_card.css';
import type { StoreCardRow } from '../records/store';
import { Picture } from './picture';

/** The one list row for a shop, beside the goods card; the list decides what a tap opens. */
export function StoreCard(props: { row: StoreCardRow; onOpen: (id: string | number) => void }) {
  const { row } = props;
  return (
    <button type="button" class="store-card card-row" onClick={() => props.onOpen(row.id)}>
      <Picture class="store-card-photo" src={row.photo} lazy />
      <span class="store-card-body">
        <span class="store-card-name">{row.name}</span>
        <span class="store-card-main">{row.main}</span>
        <span class="store-card-score">{`好评${row.score}`}</span>
      </span>
    </button>
  );
}
