-- Messages of an employee: to-do items (news_type 1) and notices (news_type 2).
CREATE TABLE app_news (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  news_type INTEGER NOT NULL CHECK (news_type IN (1, 2)),
  content TEXT NOT NULL,
  read_status INTEGER NOT NULL DEFAULT 0,   -- 0 unread, 1 read
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX app_news_user ON app_news(user_id, news_type, id);

-- Course orders of the outside shop, with the reward the employee earns on each (yuan, as text).
CREATE TABLE course_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_type_name TEXT NOT NULL DEFAULT '',
  purchase_name TEXT NOT NULL,
  price_y TEXT NOT NULL,
  reward_amount TEXT NOT NULL,
  order_state_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX course_orders_user ON course_orders(user_id, created_at);
