-- Coins (蓝莓币): one balance per user, and a ledger row for every change of it.
CREATE TABLE lmb_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

CREATE TABLE lmb_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lm_money INTEGER NOT NULL,     -- signed: income > 0, spending < 0
  remark TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX lmb_history_user ON lmb_history(user_id, id);
