-- Players' leave requests, decided by the coach the player was bound to when filing.
CREATE TABLE leaves (
  id TEXT PRIMARY KEY,
  player_id TEXT NOT NULL REFERENCES players(id),
  coach_id TEXT NOT NULL REFERENCES coaches(id),
  reason TEXT NOT NULL,
  personal TEXT NOT NULL DEFAULT 'personal',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  attachment_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX leaves_coach ON leaves(coach_id, created_at);
