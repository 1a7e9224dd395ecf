-- Contacts a user has bought with coins: at most one purchase per user and matron.
CREATE TABLE contact_purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  matron_id INTEGER NOT NULL REFERENCES matrons(id),
  coins INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, matron_id)
);
