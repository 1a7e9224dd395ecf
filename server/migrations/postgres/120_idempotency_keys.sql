-- The writes sent with an Idempotency-Key: per owner (a signed-in user) and key, the request's hash
-- and the reply given, written in the write's own transaction. A repeat gets that reply and books
-- nothing; rows older than a day are swept.
CREATE TABLE idempotency_keys (
  owner TEXT COLLATE "C" NOT NULL,
  idem_key TEXT COLLATE "C" NOT NULL,
  request_hash TEXT COLLATE "C" NOT NULL,
  reply TEXT COLLATE "C",
  created_ms BIGINT NOT NULL,
  PRIMARY KEY (owner, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_ms);
