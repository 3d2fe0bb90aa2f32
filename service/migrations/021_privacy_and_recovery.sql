-- Player searches per coach, for the per-minute and per-day limits.
CREATE TABLE player_searches (
  coach_id TEXT NOT NULL,
  searched_at INTEGER NOT NULL
);
CREATE INDEX player_searches_coach ON player_searches(coach_id, searched_at);

-- Which pictures belong to a player (avatar, registration, school-roll, identity, leave attachments).
CREATE INDEX players_photo_url ON players(json_extract(infocards, '$.basic.photoUrl'));
CREATE INDEX players_avatar_url ON players(avatar_url);
CREATE INDEX players_rr_file ON players(rr_file_id);
CREATE INDEX leaves_attachment_url ON leaves(attachment_url);

-- Random keys of the service (the signing key of private picture addresses), made at first start.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
