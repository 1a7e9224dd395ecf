-- The store's care items (the choices of the bought-items filter and of the card forms).
CREATE TABLE service_items (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  service_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX service_items_store ON service_items(store_id, sort, id);

-- A customer of one store. Numbers of the maternity profile are kept as entered (texts), since the
-- form sends them unchecked; the server only checks that they are numbers.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_type TEXT NOT NULL,                 -- '101' … '501'
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',            -- "province,city"
  source TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  age INTEGER,
  birthday TEXT NOT NULL DEFAULT '',           -- YYYY-MM-DD
  period TEXT NOT NULL DEFAULT '',             -- '1' 孕期, '2' 月子中, '3' 产后
  times TEXT NOT NULL DEFAULT '',
  has_weeks TEXT NOT NULL DEFAULT '',
  child_birth TEXT NOT NULL DEFAULT '',        -- YYYY-MM-DD
  before_weight TEXT NOT NULL DEFAULT '',
  during_weight TEXT NOT NULL DEFAULT '',
  after_weight TEXT NOT NULL DEFAULT '',
  child_weight TEXT NOT NULL DEFAULT '',
  hospital TEXT NOT NULL DEFAULT '',
  mode TEXT NOT NULL DEFAULT '',
  ill_history TEXT NOT NULL DEFAULT '',
  -- Sum of money_cents of the customer's consumptions; kept by the triggers below.
  total_consume_cents INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- Newest first within a store; the money bracket.
CREATE INDEX customers_store ON customers(store_id, id);
CREATE INDEX customers_store_money ON customers(store_id, total_consume_cents);

-- Characters and character pairs of each customer's name, lower-cased, so that "name contains"
-- is an index lookup instead of a scan of the store.
CREATE TABLE customer_name_grams (
  store_id INTEGER NOT NULL,
  gram TEXT NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  PRIMARY KEY (store_id, gram, customer_id)
) WITHOUT ROWID;
CREATE INDEX customer_name_grams_customer ON customer_name_grams(customer_id);

-- What a customer spent: on which service item (if any), how much, on which day.
-- Every writer of this table gives store_id = the customer's store.
CREATE TABLE customer_consumptions (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  service_item_id INTEGER REFERENCES service_items(id),
  items_name TEXT NOT NULL DEFAULT '',
  money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  person_name TEXT NOT NULL DEFAULT '',
  consume_date TEXT NOT NULL,                  -- YYYY-MM-DD
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX customer_consumptions_customer ON customer_consumptions(customer_id, consume_date);
CREATE INDEX customer_consumptions_store_date ON customer_consumptions(store_id, consume_date, customer_id);
CREATE INDEX customer_consumptions_store_item ON customer_consumptions(store_id, service_item_id, customer_id);

-- The customer's total follows every change of her consumptions, in the same transaction.
CREATE TRIGGER customer_consumptions_ins AFTER INSERT ON customer_consumptions BEGIN
  UPDATE customers SET total_consume_cents = total_consume_cents + NEW.money_cents WHERE id = NEW.customer_id;
END;
CREATE TRIGGER customer_consumptions_del AFTER DELETE ON customer_consumptions BEGIN
  UPDATE customers SET total_consume_cents = total_consume_cents - OLD.money_cents WHERE id = OLD.customer_id;
END;
CREATE TRIGGER customer_consumptions_upd AFTER UPDATE OF money_cents, customer_id ON customer_consumptions BEGIN
  UPDATE customers SET total_consume_cents = total_consume_cents - OLD.money_cents WHERE id = OLD.customer_id;
  UPDATE customers SET total_consume_cents = total_consume_cents + NEW.money_cents WHERE id = NEW.customer_id;
END;
