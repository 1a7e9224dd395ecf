-- A money bracket's customers from the index alone: PostgreSQL's indexes do not hold the row's id
-- unless asked (SQLite's hold the rowid, which is the id).
DROP INDEX customers_store_paid;
CREATE INDEX customers_store_paid ON customers(store_id, total_paid_cents) INCLUDE (id);
