-- Nothing on SQLite: its one writer never collides on the version rows, and orders take their ids
-- under its write lock. PostgreSQL's twin spreads the sales versions over slots and moves the id
-- counters past the ids taken by hand.
SELECT 1;
