-- Uploaded identity-card pictures are private: served only at a signed, expiring address, handed
-- to a signed-in user of the store owning the record (a picture cannot send the token header).
CREATE TABLE private_files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- The addresses handed out: the SHA-256 of each link's token, the file it opens and until when.
CREATE TABLE file_links (
  token_hash TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX file_links_expiry ON file_links (expires_at);
