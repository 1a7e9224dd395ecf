-- Each upload of a user with its size, for the per-user rate and daily volume limits; rows older
-- than two days count for nobody and are removed as new ones come.
CREATE TABLE upload_counts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX upload_counts_user ON upload_counts(user_id, at);
CREATE INDEX upload_counts_at ON upload_counts(at);
