-- Weekly training plans submitted for approval.
CREATE TABLE training_plans (
  id TEXT PRIMARY KEY,
  coach_id TEXT NOT NULL REFERENCES coaches(id),
  title TEXT NOT NULL,
  time TEXT NOT NULL,
  school_id TEXT NOT NULL REFERENCES schools(id),
  school_name TEXT NOT NULL,
  event TEXT NOT NULL,
  training_times TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  status_content TEXT NOT NULL DEFAULT '',
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX training_plans_coach ON training_plans(coach_id, created_at);
