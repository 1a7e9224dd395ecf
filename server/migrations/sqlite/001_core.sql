-- Stores, employees, sign-in.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  qr_code TEXT NOT NULL DEFAULT '',
  store_status INTEGER NOT NULL DEFAULT 1,      -- 1 active, 0 disabled
  expire_date TEXT NOT NULL DEFAULT '2099-12-31' -- remainingDays is counted to this day
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- role: 'manager' (连锁管理员) or 'employee'
CREATE TABLE user_stores (
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  role TEXT NOT NULL DEFAULT 'employee',
  person_qr_code TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, store_id)
);
CREATE INDEX user_stores_store ON user_stores(store_id);

-- Content permissions (the menu's contentServiceList), by url.
CREATE TABLE user_permissions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  url TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, url)
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- Tokens are kept only as their SHA-256 hash.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  photo TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Articles and videos of the H5 content site.
CREATE TABLE site_contents (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,            -- 'article' | 'video'
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
