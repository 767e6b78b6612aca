-- Accounts, their shops, the fabric taxonomy and login sessions.
-- Times are milliseconds since the epoch.

-- A user id is also the number of the user's shop; ids start at 10001 and are never reused,
-- since they appear in paths and in sessions.
CREATE TABLE users (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile            TEXT    NOT NULL UNIQUE,
  password_hash     TEXT    NOT NULL,
  -- this account's own invitation code, and the code of whoever invited it (empty when none)
  extend_code       TEXT    NOT NULL UNIQUE,
  extend_code_other TEXT    NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

-- The public side of an account: one shop per user, created with it.
CREATE TABLE shops (
  seq_no             INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  shop_name          TEXT    NOT NULL DEFAULT '',
  province_name      TEXT    NOT NULL DEFAULT '',
  city_name          TEXT    NOT NULL DEFAULT '',
  district_name      TEXT    NOT NULL DEFAULT '',
  shop_address       TEXT    NOT NULL DEFAULT '',
  shop_longitude     REAL,
  shop_latitude      REAL,
  contact_name       TEXT    NOT NULL DEFAULT '',
  contact_mobile     TEXT    NOT NULL DEFAULT '',
  image_url          TEXT,
  shop_introduce     TEXT    NOT NULL DEFAULT '',
  shop_business      TEXT    NOT NULL DEFAULT '',
  video_url          TEXT,
  -- 1 未认证, 2 认证中, 3 已认证, 4 已驳回
  authenticat_status INTEGER NOT NULL DEFAULT 1 CHECK (authenticat_status BETWEEN 1 AND 4),
  -- 1 shop, 2 factory
  shop_type          INTEGER NOT NULL DEFAULT 1 CHECK (shop_type IN (1, 2)),
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL
);
CREATE INDEX shops_by_city ON shops (city_name);

-- The fabric taxonomy. A 品类 entry has no parent and is its own category; every entry of the
-- other facets hangs under exactly one 品类 entry.
CREATE TABLE categories (
  seq_no        INTEGER PRIMARY KEY,
  facet         TEXT    NOT NULL CHECK (facet IN ('品类', '品名', '工艺', '成分', '用途')),
  parent_id     INTEGER REFERENCES categories (seq_no) ON DELETE CASCADE,
  category_name TEXT    NOT NULL CHECK (category_name <> ''),
  sort_order    INTEGER NOT NULL DEFAULT 0,
  CHECK ((facet = '品类') = (parent_id IS NULL))
);
CREATE UNIQUE INDEX categories_top_name ON categories (category_name) WHERE parent_id IS NULL;
CREATE UNIQUE INDEX categories_child_name ON categories (facet, parent_id, category_name) WHERE parent_id IS NOT NULL;
CREATE INDEX categories_by_facet ON categories (facet, sort_order, seq_no);

CREATE TRIGGER categories_parent_is_top
BEFORE INSERT ON categories
WHEN NEW.parent_id IS NOT NULL
  AND (SELECT facet FROM categories WHERE seq_no = NEW.parent_id) IS NOT '品类'
BEGIN
  SELECT RAISE(ABORT, 'an entry must hang under a 品类 entry');
END;

-- Only the hash of a session id is kept, so a copy of the database lets nobody act as a user.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions (user_id);
