-- Video-interview rooms. Rooms, their participants and the signalling in transit live here, so that
-- several server instances on one database share them.
CREATE TABLE meeting_rooms (
  id INTEGER PRIMARY KEY,
  room_no TEXT NOT NULL CHECK (length(room_no) = 8),
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
-- A number is unique among the open rooms; a closed room's number may come back.
CREATE UNIQUE INDEX meeting_rooms_open_no ON meeting_rooms (room_no) WHERE closed_at IS NULL;

CREATE TABLE meeting_participants (
  peer_id TEXT PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES meeting_rooms (id),
  nick_name TEXT NOT NULL,
  -- The server instance holding the participant's socket; signals for it are queued for that instance.
  instance_id TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX meeting_participants_room ON meeting_participants (room_id);

CREATE TABLE meeting_signals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_peer TEXT NOT NULL,
  to_instance TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX meeting_signals_instance ON meeting_signals (to_instance, id);
