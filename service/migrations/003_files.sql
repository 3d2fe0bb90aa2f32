CREATE TABLE files (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  kind TEXT NOT NULL,
  owner_id TEXT,
  name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
