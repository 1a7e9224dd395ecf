-- The limits of sign-in, kept here rather than in a process, so that every instance sharing the
-- database sees the same counts: code requests per client address, wrong codes per number.
CREATE TABLE sms_requests (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_requests_address ON sms_requests(address, created_at);

CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, created_at);
