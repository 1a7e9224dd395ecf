-- The writes sent with an Idempotency-Key: per owner (a signed-in user) and key, the request's hash
-- and the reply given, written in the write's own transaction. A repeat gets that reply and books
-- nothing; rows older than a day are swept.
CREATE TABLE idempotency_keys (
  owner TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply TEXT,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (owner, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_ms);
