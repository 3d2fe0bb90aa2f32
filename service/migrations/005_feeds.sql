CREATE TABLE feeds (
  id TEXT PRIMARY KEY,
  coach_id TEXT NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  time TEXT NOT NULL,
  school_id TEXT NOT NULL,
  school_name TEXT NOT NULL,
  event TEXT NOT NULL,
  body TEXT NOT NULL,
  seq INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feeds_coach ON feeds(coach_id, seq DESC);
