-- Several codes of one number may be valid at once: a later send no longer replaces the earlier code.
DROP TABLE login_codes;
CREATE TABLE login_codes (
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX login_codes_mobile ON login_codes(mobile, sent_at);

-- Wrong codes per number and address.
CREATE TABLE code_wrong_tries (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX code_wrong_tries_mobile ON code_wrong_tries(mobile, tried_at);

-- Addresses that have logged in for a number: others' sends and guesses do not hold them up.
CREATE TABLE login_addresses (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, address)
);
