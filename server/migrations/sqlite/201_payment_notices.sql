-- Every verified payment notification received, with what came of it, for the console: a refused
-- one (an amount that does not match its order, an unknown order) marks its order as refused.
CREATE TABLE payment_notices (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  order_no TEXT NOT NULL,
  transaction_id TEXT NOT NULL DEFAULT '',
  paid_fen INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('settled', 'repeated', 'refused')),
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX payment_notices_order ON payment_notices(order_no, id);
