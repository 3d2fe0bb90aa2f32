-- Login attempts per requesting address, for the hourly limit on code checks.
CREATE TABLE login_tries (
  address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX login_tries_address ON login_tries(address, tried_at);
-- Daily sends per number and address pair.
CREATE INDEX code_sends_pair ON code_sends(mobile, address, sent_at);

-- The next sign-in number comes from the top of this index, not from a scan of every row.
CREATE INDEX feeds_seq ON feeds(seq);
CREATE INDEX coach_certs_seq ON coach_certs(seq);

-- Identity-card pictures are found by file id when one is asked for.
CREATE INDEX coaches_id_front ON coaches(id_front);
CREATE INDEX coaches_id_back ON coaches(id_back);
CREATE INDEX players_id_front_url ON players(json_extract(infocards, '$.id.idFrontUrl'));
CREATE INDEX players_id_back_url ON players(json_extract(infocards, '$.id.idBackUrl'));

