-- Course sign-in tickets taken, until they expire: a ticket signs its user in once.
CREATE TABLE course_ticket_uses (
  ticket_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX course_ticket_uses_expiry ON course_ticket_uses (expires_at);
