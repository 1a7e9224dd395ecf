-- Coin purchases. An order is credited exactly once: settling flips status 0 -> 1 in the same
-- transaction as the ledger row, and only a pending order can be flipped.
CREATE TABLE lmb_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pay_type INTEGER NOT NULL,          -- 1 WeChat Pay, 2 Apple in-app purchase
  money INTEGER NOT NULL,             -- fen
  coins INTEGER NOT NULL,             -- fixed when the order is made, credited when settled
  product_id TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,  -- 0 pending, 1 paid
  transaction_id TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  paid_at TEXT
);
CREATE INDEX lmb_orders_user ON lmb_orders(user_id, id);
CREATE UNIQUE INDEX lmb_orders_transaction ON lmb_orders(transaction_id) WHERE transaction_id IS NOT NULL;
