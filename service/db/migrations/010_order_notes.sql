-- The seller's private note on an order of the shop: one text per order, never shown to the buyer.
CREATE TABLE order_notes (
  order_id   INTEGER PRIMARY KEY REFERENCES orders (id),
  note       TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
