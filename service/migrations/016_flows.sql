-- Approval submissions filed in the name of a school.
CREATE TABLE flows (
  id TEXT PRIMARY KEY,
  coach_id TEXT NOT NULL REFERENCES coaches(id),
  sn TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  school_id TEXT NOT NULL REFERENCES schools(id),
  school_name TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  status_content TEXT NOT NULL DEFAULT '',
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX flows_coach ON flows(coach_id, created_at);
