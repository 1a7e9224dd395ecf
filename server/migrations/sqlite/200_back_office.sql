-- The back office: the chain, who runs it, the menu rights of each employee, retired items and
-- packages, the use counts a package gives, and the audit log of every console change.
CREATE TABLE chains (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- 1: runs the whole chain from the console (store managers are user_stores.role = 'manager').
ALTER TABLE users ADD COLUMN chain_manager INTEGER NOT NULL DEFAULT 0;
-- The app's tab urls she may open, comma-separated; NULL gives every tab.
ALTER TABLE users ADD COLUMN main_services TEXT;

-- A retired item or package keeps its rows (old records keep their names) but is offered no more.
ALTER TABLE service_items ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE package_sets ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE package_set_items ADD COLUMN times INTEGER NOT NULL DEFAULT 1 CHECK (times > 0);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  store_id INTEGER,
  before_value TEXT,
  after_value TEXT
);
CREATE INDEX audit_log_user ON audit_log(user_id, id);
CREATE INDEX audit_log_store ON audit_log(store_id, id);
