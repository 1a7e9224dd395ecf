-- Follow-ups, top-ups of the stored-value account and purchase notes. Money in cents; the account
-- (paid in, left) is summed from the top-ups and the customer's consumptions.
CREATE TABLE customer_follows (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  content TEXT NOT NULL,
  result TEXT NOT NULL,
  person_name TEXT NOT NULL,
  follow_date TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id)
);
CREATE INDEX customer_follows_customer ON customer_follows(customer_id, follow_date);

CREATE TABLE customer_charges (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  buy_date TEXT NOT NULL,
  card_money INTEGER NOT NULL CHECK (card_money > 0),
  person_name TEXT NOT NULL,
  demo TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX customer_charges_customer ON customer_charges(customer_id, buy_date);

CREATE TABLE customer_buy_records (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  has_buy TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  other_quality TEXT NOT NULL DEFAULT '',
  other_shape TEXT NOT NULL DEFAULT '',
  other_looks TEXT NOT NULL DEFAULT '',
  buy_date TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX customer_buy_records_customer ON customer_buy_records(customer_id);
