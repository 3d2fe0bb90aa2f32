-- Players of the platform, their binding to a coach, info cards and school-roll record.
CREATE TABLE players (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL REFERENCES schools(id),
  event TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  coach_id TEXT REFERENCES coaches(id),
  bound_at INTEGER,
  infocard_status TEXT NOT NULL DEFAULT 'draft'
    CHECK (infocard_status IN ('draft', 'pending', 'approved', 'rejected')),
  -- JSON object of the sections basic, id, physique, family, address (school is derived)
  infocards TEXT NOT NULL DEFAULT '{}',
  review_msgs TEXT NOT NULL DEFAULT '{}',
  reviewed_at INTEGER,
  rr_file_id TEXT NOT NULL DEFAULT '',
  rr_url TEXT NOT NULL DEFAULT '',
  rr_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX players_coach ON players(coach_id);
CREATE INDEX players_mobile ON players(mobile);
CREATE INDEX players_id_number ON players(id_number);
CREATE INDEX players_name ON players(name);
