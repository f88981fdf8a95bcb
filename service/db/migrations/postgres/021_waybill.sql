-- How a shipped order travels: the carrier's name and its waybill number, '' before shipping and
-- for orders shipped without them (the seller's own truck has no waybill). reminded_at: when the
-- buyer last asked the seller to ship, so a reminder reaches the seller at most once a day.
ALTER TABLE orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN waybill_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN reminded_at BIGINT;
