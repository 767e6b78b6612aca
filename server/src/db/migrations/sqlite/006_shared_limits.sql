-- Failures counted per rule and key (a number, an address) by the login and code throttles, and
-- requests counted per key and window by the rate limits. They live in the database because
-- several server processes share it: a limit counted in one process's memory would let a client
-- spread its tries over the processes, and a restart would forget them.

CREATE TABLE throttle_failures (
  rule         TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  started_at   INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (rule, key)
) WITHOUT ROWID;

CREATE TABLE rate_hits (
  key          TEXT    PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL
) WITHOUT ROWID;
