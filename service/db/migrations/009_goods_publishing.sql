-- Goods publishing by sellers: the seller's own list shows every item of the shop, on the shelf
-- or not, newest first; goods_shop (shop_id, on_shelf, ...) cannot give that order without a sort.
CREATE INDEX goods_shop_newest ON goods (shop_id, created_at DESC, id DESC);
