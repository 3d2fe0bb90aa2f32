CREATE TABLE coach_cvs (
  id TEXT PRIMARY KEY,
  coach_id TEXT NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  time TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coach_cvs_coach ON coach_cvs(coach_id);

CREATE TABLE coach_certs (
  id TEXT PRIMARY KEY,
  coach_id TEXT NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  file_id TEXT NOT NULL,
  cert_url TEXT NOT NULL,
  seq INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coach_certs_coach ON coach_certs(coach_id, seq);
