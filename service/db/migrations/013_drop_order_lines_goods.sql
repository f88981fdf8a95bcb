-- No statement reads order lines by goods item: sales and returned stock read an order's lines
-- through order_lines_order, and goods are taken off the shelf, never deleted. The index only cost
-- a page written with every order placed.
DROP INDEX order_lines_goods;
