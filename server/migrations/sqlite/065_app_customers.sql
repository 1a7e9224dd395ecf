-- Who holds a customer and how far the holding has come, on the one customer table.
-- follow_status: 0 in the pool (nobody holds her), 1 handed to holder_id and waiting for acceptance,
-- 2 followed by holder_id, 3 invalid.
ALTER TABLE customers ADD COLUMN holder_id INTEGER REFERENCES users(id);
ALTER TABLE customers ADD COLUMN follow_status INTEGER NOT NULL DEFAULT 0 CHECK (follow_status IN (0, 1, 2, 3));
ALTER TABLE customers ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
CREATE INDEX customers_holder ON customers(holder_id);

-- What happened with a customer, as the contact history shows it: notes typed by an employee and
-- the changes of her holding (transfer, accept, reject, follow, invalidate).
CREATE TABLE customer_contact_records (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL                     -- YYYY-MM-DD HH:MM:SS, Shanghai time
);
CREATE INDEX customer_contact_records_customer ON customer_contact_records(customer_id, created_at);
