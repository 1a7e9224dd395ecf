-- Uploaded identity-card pictures are private: served only at a signed, expiring address, handed
-- to a signed-in user of the store owning the record (a picture cannot send the token header).
CREATE TABLE private_files (
  name TEXT COLLATE "C" PRIMARY KEY,
  user_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

-- The addresses handed out: the SHA-256 of each link's token, the file it opens and until when.
CREATE TABLE file_links (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX file_links_expiry ON file_links (expires_at);
