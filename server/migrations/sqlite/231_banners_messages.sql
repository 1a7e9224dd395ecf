-- Home banners the console switches off without deleting them, with a name for the console's list.
ALTER TABLE banners ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';

-- A message a manager sent to the staff of a store (store_id) or of the whole chain (NULL): one
-- notice row per recipient in app_news, unread until she reads it.
CREATE TABLE staff_messages (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores(id),
  content TEXT NOT NULL,
  sent_by INTEGER NOT NULL REFERENCES users(id),
  sent_at TEXT NOT NULL,
  recipients INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX staff_messages_store ON staff_messages(store_id, id);
ALTER TABLE app_news ADD COLUMN message_id INTEGER REFERENCES staff_messages(id);
CREATE INDEX app_news_message ON app_news(message_id);
