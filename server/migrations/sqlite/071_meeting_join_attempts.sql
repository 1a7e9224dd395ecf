-- Joins of a room number that has no open room, per client address: a room number is the only key
-- to a call, so guessing numbers is limited.
CREATE TABLE meeting_join_failures (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX meeting_join_failures_address ON meeting_join_failures (address, at);
