-- Nothing on SQLite: its piece tables and triggers came with migration 016. PostgreSQL's twin
-- gives that engine the same tables, so short keywords are answered there the same way.
SELECT 1;
