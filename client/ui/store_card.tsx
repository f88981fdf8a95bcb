import './store_card.css';

/** A shop as the gold supplier list and the shop search send it; values are shown as received. */
export interface StoreCardRow {
  id: string | number;
  photo: string;
  name: string;
  main: string;
  score: number | string;
}

const text = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** The store rows of a list reply; a malformed row shows empty fields rather than "undefined" or a crash. */
export function storeRows(data: unknown): StoreCardRow[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      id: text(r.id),
      photo: String(text(r.photo)),
      name: String(text(r.name)),
      main: String(text(r.main)),
      score: text(r.score),
    }));
}

/** The one list row for a shop, beside the goods card; the list decides what a tap opens. */
export function StoreCard(props: { row: StoreCardRow; onOpen: (id: string | number) => void }) {
  const { row } = props;
  return (
    <button type="button" class="store-card" onClick={() => props.onOpen(row.id)}>
      <img class="store-card-photo" src={row.photo} alt="" loading="lazy" decoding="async" />
      <span class="store-card-body">
        <span class="store-card-name">{row.name}</span>
        <span class="store-card-main">{row.main}</span>
        <span class="store-card-score">{`好评${row.score}`}</span>
      </span>
    </button>
  );
}
