-- Funding applications and the funding standards of schools.
CREATE TABLE outlays (
  id TEXT PRIMARY KEY,
  coach_id TEXT NOT NULL REFERENCES coaches(id),
  type TEXT NOT NULL CHECK (type IN ('match', 'training', 'common')),
  title TEXT NOT NULL,
  school_id TEXT NOT NULL REFERENCES schools(id),
  school_name TEXT NOT NULL,
  amount TEXT NOT NULL,
  location_code TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  data TEXT,
  usage TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  attachments TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  status_content TEXT NOT NULL DEFAULT '',
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX outlays_coach ON outlays(coach_id, created_at);

CREATE TABLE outlay_standards (
  school_id TEXT NOT NULL REFERENCES schools(id),
  type TEXT NOT NULL CHECK (type IN ('match', 'training', 'common')),
  coach_allowance_per_day REAL,
  player_allowance_per_day REAL,
  accommodation_subsidy REAL,
  PRIMARY KEY (school_id, type)
);
