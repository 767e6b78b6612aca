-- Verification codes, the numbers a browser proved, certifications and the coin wallet.
-- Times are milliseconds since the epoch.

-- The code last sent to a number. Only a keyed hash of it is kept; the key lives in the server's
-- memory, so a copy of the database reveals no code and a restart voids the codes in flight.
CREATE TABLE verification_codes (
  mobile     TEXT    PRIMARY KEY,
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  tries_left INTEGER NOT NULL CHECK (tries_left >= 0)
) WITHOUT ROWID;

-- A number that the browser holding the proof cookie verified; only the cookie's hash is kept.
CREATE TABLE verified_numbers (
  token_hash  TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  verified_at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, mobile)
) WITHOUT ROWID;
CREATE INDEX verified_numbers_by_time ON verified_numbers (verified_at);

-- The papers of a merchant's certification; its status is the shop's authenticat_status.
CREATE TABLE certifications (
  user_id           INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  company_name      TEXT    NOT NULL,
  license_url       TEXT    NOT NULL,
  corporation_name  TEXT    NOT NULL,
  corporation_front TEXT    NOT NULL,
  corporation_back  TEXT    NOT NULL,
  reject_reason     TEXT    NOT NULL DEFAULT '',
  submitted_at      INTEGER NOT NULL,
  reviewed_at       INTEGER
);

-- Each account's 蓝溪币, in whole coins as the slot prices are. The balance is kept beside the
-- records so that a spending can be checked against it in one statement.
CREATE TABLE wallets (
  user_id        INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  money_quantity INTEGER NOT NULL DEFAULT 0 CHECK (money_quantity >= 0)
);

-- 1 an income (recharge or reward), 2 a spending. An invitation reward names the account whose
-- registration earned it, and each registration earns one reward at most.
CREATE TABLE wallet_records (
  seq_no       INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  record_type  INTEGER NOT NULL CHECK (record_type IN (1, 2)),
  record_total INTEGER NOT NULL CHECK (record_total > 0),
  reason       TEXT    NOT NULL CHECK (reason IN ('recharge', 'reward', 'payment')),
  invitee_id   INTEGER REFERENCES users (id),
  created_at   INTEGER NOT NULL,
  CHECK ((reason = 'reward') = (invitee_id IS NOT NULL))
);
CREATE INDEX wallet_records_by_user ON wallet_records (user_id, created_at);
CREATE UNIQUE INDEX wallet_rewards_once ON wallet_records (invitee_id) WHERE reason = 'reward';
