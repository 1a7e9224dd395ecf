-- Packages of service items, card purchases and card use. Money is kept in cents.
-- The card account is not stored: it is summed from these rows inside each write's transaction.
CREATE TABLE package_sets (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  package_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX package_sets_store ON package_sets(store_id, sort);

CREATE TABLE package_set_items (
  package_id INTEGER NOT NULL REFERENCES package_sets(id),
  item_id INTEGER NOT NULL REFERENCES service_items(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (package_id, item_id)
);

CREATE TABLE card_buys (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  buy_date TEXT NOT NULL,
  package_id INTEGER REFERENCES package_sets(id),
  package_name TEXT NOT NULL DEFAULT '',
  person_name TEXT NOT NULL DEFAULT '',
  pay_card_money INTEGER NOT NULL DEFAULT 0 CHECK (pay_card_money >= 0),
  buy_card_property INTEGER CHECK (buy_card_property IN (1, 2)), -- 1 卡扣, 2 购卡
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX card_buys_customer ON card_buys(customer_id, buy_date);

CREATE TABLE card_buy_items (
  id INTEGER PRIMARY KEY,
  buy_id INTEGER NOT NULL REFERENCES card_buys(id),
  item_id INTEGER NOT NULL REFERENCES service_items(id),
  items_name TEXT NOT NULL,
  buy_card_times INTEGER NOT NULL CHECK (buy_card_times > 0)
);
CREATE INDEX card_buy_items_buy ON card_buy_items(buy_id);

CREATE TABLE card_pays (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  package_id INTEGER REFERENCES package_sets(id),
  package_name TEXT NOT NULL DEFAULT '',
  person_name TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX card_pays_customer ON card_pays(customer_id);

-- left_card_times / left_card_money: what the account had left right after this row.
CREATE TABLE card_pay_items (
  id INTEGER PRIMARY KEY,
  pay_id INTEGER NOT NULL REFERENCES card_pays(id),
  item_id INTEGER NOT NULL REFERENCES service_items(id),
  items_name TEXT NOT NULL,
  item_date TEXT NOT NULL,
  pay_card_times INTEGER NOT NULL CHECK (pay_card_times > 0),
  card_money INTEGER NOT NULL DEFAULT 0 CHECK (card_money >= 0),
  left_card_times INTEGER NOT NULL CHECK (left_card_times >= 0),
  left_card_money INTEGER NOT NULL CHECK (left_card_money >= 0),
  person_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX card_pay_items_pay ON card_pay_items(pay_id);
