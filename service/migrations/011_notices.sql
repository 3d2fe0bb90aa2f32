-- Notices: sent by the administration to coaches, or by a coach to players.
CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  sender_coach_id TEXT REFERENCES coaches(id),
  sender_name TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  match_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_sender ON notices(sender_coach_id, created_at);

CREATE TABLE notice_attachments (
  notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image', 'pdf')),
  file_id TEXT NOT NULL,
  file_url TEXT NOT NULL,
  name TEXT NOT NULL,
  size_kb INTEGER NOT NULL,
  PRIMARY KEY (notice_id, position)
);

CREATE TABLE notice_coach_recipients (
  notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  coach_id TEXT NOT NULL REFERENCES coaches(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'checked')),
  checked_at INTEGER,
  PRIMARY KEY (notice_id, coach_id)
);
CREATE INDEX notice_coach_recipients_coach ON notice_coach_recipients(coach_id);

CREATE TABLE notice_player_recipients (
  notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  player_id TEXT NOT NULL REFERENCES players(id),
  PRIMARY KEY (notice_id, player_id)
);
