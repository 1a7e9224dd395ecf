-- A room is opened only by a signed-in employee, who asks for a short-lived ticket first; a guest
-- joins with the room's key, which its creator shares. Tickets are used once.
CREATE TABLE meeting_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX meeting_tickets_expiry ON meeting_tickets (expires_at);

ALTER TABLE meeting_rooms ADD COLUMN creator_id INTEGER;
-- SHA-256 of the guests' key; rooms of before have none, and no guest joins them.
ALTER TABLE meeting_rooms ADD COLUMN guest_key_hash TEXT NOT NULL DEFAULT '';

-- Rooms are removed with their last participant now; the closed ones of before go.
DELETE FROM meeting_signals WHERE to_peer IN (
  SELECT p.peer_id FROM meeting_participants p JOIN meeting_rooms r ON r.id = p.room_id WHERE r.closed_at IS NOT NULL
);
DELETE FROM meeting_participants WHERE room_id IN (SELECT id FROM meeting_rooms WHERE closed_at IS NOT NULL);
DELETE FROM meeting_rooms WHERE closed_at IS NOT NULL;
