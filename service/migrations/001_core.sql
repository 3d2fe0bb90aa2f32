-- Schools, events with sub-events, coaches and what the platform grants them.
CREATE TABLE schools (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE events (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE sub_events (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX sub_events_event ON sub_events(event_id, position);

CREATE TABLE coaches (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  first_login_done INTEGER NOT NULL DEFAULT 0,
  warning TEXT NOT NULL DEFAULT '',
  id_status TEXT NOT NULL DEFAULT 'none',
  id_front TEXT NOT NULL DEFAULT '',
  id_front_url TEXT NOT NULL DEFAULT '',
  id_back TEXT NOT NULL DEFAULT '',
  id_back_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- One row per (school, event) the coach is responsible for.
CREATE TABLE coach_scope (
  coach_id TEXT NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  school_id TEXT NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (coach_id, school_id, event_id)
);

CREATE TABLE coach_funcs (
  coach_id TEXT NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  func TEXT NOT NULL,
  text TEXT,
  href TEXT,
  position INTEGER NOT NULL,
  PRIMARY KEY (coach_id, func)
);

-- Small records of the platform itself (releases, contact), stored as JSON.
CREATE TABLE platform_records (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
