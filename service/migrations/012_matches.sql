-- Matches, the coaches entered in them, and each coach's submitted entry.
CREATE TABLE matches (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE match_coaches (
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  coach_id TEXT NOT NULL REFERENCES coaches(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'submitted')),
  submitted_at INTEGER,
  entered_at INTEGER NOT NULL,
  PRIMARY KEY (match_id, coach_id)
);
CREATE INDEX match_coaches_coach ON match_coaches(coach_id, entered_at);

CREATE TABLE match_teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  match_id TEXT NOT NULL,
  coach_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  school_id TEXT NOT NULL REFERENCES schools(id),
  event TEXT NOT NULL,
  sub_event TEXT NOT NULL,
  FOREIGN KEY (match_id, coach_id) REFERENCES match_coaches(match_id, coach_id) ON DELETE CASCADE,
  UNIQUE (match_id, coach_id, position)
);

CREATE TABLE match_team_players (
  team_id INTEGER NOT NULL REFERENCES match_teams(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  player_id TEXT NOT NULL REFERENCES players(id),
  PRIMARY KEY (team_id, position)
);
