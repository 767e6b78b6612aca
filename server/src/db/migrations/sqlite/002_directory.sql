-- The directory that buyers browse: products with their pictures, follows and favourites, star
-- shops, promotion slots with the applications that run in them, and the indexes behind the shop
-- list and its name search.

-- Cities are compared in their short form: "宁波" and "宁波市" name the same city, whichever of
-- the two a profile stored.
ALTER TABLE shops ADD COLUMN city_key TEXT GENERATED ALWAYS AS (
  CASE WHEN substr(trim(city_name), -1) = '市' AND length(trim(city_name)) > 1
       THEN substr(trim(city_name), 1, length(trim(city_name)) - 1)
       ELSE trim(city_name) END
) VIRTUAL;

-- A shop is listed once it has a name. Each filter combination of the list has the index whose
-- equality columns are exactly its filters, so that its rows come in seq_no order with no sort.
CREATE INDEX shops_list_type ON shops (shop_type) WHERE shop_name <> '';
CREATE INDEX shops_list_type_city ON shops (shop_type, city_key) WHERE shop_name <> '';
CREATE INDEX shops_list_type_status ON shops (shop_type, authenticat_status) WHERE shop_name <> '';
CREATE INDEX shops_list_type_city_status ON shops (shop_type, city_key, authenticat_status) WHERE shop_name <> '';
CREATE INDEX shops_list_city ON shops (city_key) WHERE shop_name <> '';
CREATE INDEX shops_list_city_status ON shops (city_key, authenticat_status) WHERE shop_name <> '';
CREATE INDEX shops_list_status ON shops (authenticat_status) WHERE shop_name <> '';

-- How many listed shops each type, city and status has: the page count of a list without a name
-- key is a sum over these rows instead of a count over the shops. Kept by the triggers below.
CREATE TABLE shop_tallies (
  shop_type          INTEGER NOT NULL,
  city_key           TEXT    NOT NULL,
  authenticat_status INTEGER NOT NULL,
  n                  INTEGER NOT NULL,
  PRIMARY KEY (shop_type, city_key, authenticat_status)
) WITHOUT ROWID;

-- Every piece of one to three characters of each listed shop's name (folded to lower case, made by
-- the SQL function name_grams), with the shop's filter columns, so that a key of up to three
-- characters is counted and paged from this table's indexes alone.
CREATE TABLE shop_grams (
  gram               TEXT    NOT NULL,
  seq_no             INTEGER NOT NULL,
  shop_type          INTEGER NOT NULL,
  city_key           TEXT    NOT NULL,
  authenticat_status INTEGER NOT NULL,
  PRIMARY KEY (gram, seq_no)
) WITHOUT ROWID;
CREATE INDEX shop_grams_filters ON shop_grams (gram, shop_type, city_key, authenticat_status);
CREATE INDEX shop_grams_by_shop ON shop_grams (seq_no);

-- Longer keys: the trigram index of the names, on the shops table's own text.
CREATE VIRTUAL TABLE shop_names USING fts5 (
  shop_name,
  content = 'shops',
  content_rowid = 'seq_no',
  tokenize = 'trigram'
);

CREATE TRIGGER shops_directory_insert AFTER INSERT ON shops
BEGIN
  INSERT INTO shop_tallies (shop_type, city_key, authenticat_status, n)
  SELECT NEW.shop_type, NEW.city_key, NEW.authenticat_status, 1 WHERE NEW.shop_name <> ''
  ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO shop_grams (gram, seq_no, shop_type, city_key, authenticat_status)
  SELECT g.gram, NEW.seq_no, NEW.shop_type, NEW.city_key, NEW.authenticat_status
    FROM name_grams(NEW.shop_name) AS g WHERE NEW.shop_name <> '';
  INSERT INTO shop_names (rowid, shop_name) VALUES (NEW.seq_no, NEW.shop_name);
END;

CREATE TRIGGER shops_directory_delete AFTER DELETE ON shops
BEGIN
  UPDATE shop_tallies SET n = n - 1
   WHERE OLD.shop_name <> '' AND shop_type = OLD.shop_type AND city_key = OLD.city_key
     AND authenticat_status = OLD.authenticat_status;
  DELETE FROM shop_grams WHERE seq_no = OLD.seq_no;
  INSERT INTO shop_names (shop_names, rowid, shop_name) VALUES ('delete', OLD.seq_no, OLD.shop_name);
END;

CREATE TRIGGER shops_directory_update AFTER UPDATE OF shop_name, shop_type, city_name, authenticat_status ON shops
BEGIN
  UPDATE shop_tallies SET n = n - 1
   WHERE OLD.shop_name <> '' AND shop_type = OLD.shop_type AND city_key = OLD.city_key
     AND authenticat_status = OLD.authenticat_status;
  INSERT INTO shop_tallies (shop_type, city_key, authenticat_status, n)
  SELECT NEW.shop_type, NEW.city_key, NEW.authenticat_status, 1 WHERE NEW.shop_name <> ''
  ON CONFLICT DO UPDATE SET n = n + 1;
  DELETE FROM shop_grams WHERE seq_no = OLD.seq_no;
  INSERT INTO shop_grams (gram, seq_no, shop_type, city_key, authenticat_status)
  SELECT g.gram, NEW.seq_no, NEW.shop_type, NEW.city_key, NEW.authenticat_status
    FROM name_grams(NEW.shop_name) AS g WHERE NEW.shop_name <> '';
  INSERT INTO shop_names (shop_names, rowid, shop_name) VALUES ('delete', OLD.seq_no, OLD.shop_name);
  INSERT INTO shop_names (rowid, shop_name) VALUES (NEW.seq_no, NEW.shop_name);
END;

-- Shops that were there before this migration.
INSERT INTO shop_tallies (shop_type, city_key, authenticat_status, n)
SELECT shop_type, city_key, authenticat_status, COUNT(*) FROM shops WHERE shop_name <> ''
 GROUP BY shop_type, city_key, authenticat_status;
INSERT INTO shop_grams (gram, seq_no, shop_type, city_key, authenticat_status)
SELECT g.gram, s.seq_no, s.shop_type, s.city_key, s.authenticat_status
  FROM shops AS s, name_grams(s.shop_name) AS g WHERE s.shop_name <> '';
INSERT INTO shop_names (shop_names) VALUES ('rebuild');

-- Shops the service features on the home page, in its order.
CREATE TABLE shop_stars (
  seq_no     INTEGER PRIMARY KEY REFERENCES shops (seq_no) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL
);

-- A product of one shop. Its ids appear in paths and favourites and are never reused.
CREATE TABLE products (
  product_id            INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id               INTEGER NOT NULL REFERENCES shops (seq_no) ON DELETE CASCADE,
  product_name          TEXT    NOT NULL CHECK (product_name <> ''),
  product_price         REAL    NOT NULL CHECK (product_price >= 0),
  price_unit            TEXT    NOT NULL DEFAULT '米',
  product_width         TEXT    NOT NULL DEFAULT '',
  product_specification TEXT    NOT NULL DEFAULT '',
  -- the taxonomy fields: the chosen names, each followed by a comma
  product_category      TEXT    NOT NULL DEFAULT '',
  product_brand         TEXT    NOT NULL DEFAULT '',
  product_technology    TEXT    NOT NULL DEFAULT '',
  product_component     TEXT    NOT NULL DEFAULT '',
  product_purpose       TEXT    NOT NULL DEFAULT '',
  -- '1' on sale, '2' taken off sale
  product_status        TEXT    NOT NULL DEFAULT '1' CHECK (product_status IN ('1', '2')),
  product_top           INTEGER NOT NULL DEFAULT 0,
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL
);
CREATE INDEX products_by_shop ON products (shop_id, product_status, product_top, product_id);

-- A product's pictures in display order; the first is the cover.
CREATE TABLE product_attaches (
  product_id INTEGER NOT NULL REFERENCES products (product_id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  link_url   TEXT    NOT NULL CHECK (link_url <> ''),
  PRIMARY KEY (product_id, position)
) WITHOUT ROWID;

-- A user following a shop (type 1) or keeping a product as a favourite (type 2). seq_no is the
-- record's own key, which a cancellation names.
CREATE TABLE follows (
  seq_no            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  follow_type       INTEGER NOT NULL CHECK (follow_type IN (1, 2)),
  follow_user_id    INTEGER REFERENCES shops (seq_no) ON DELETE CASCADE,
  follow_product_id INTEGER REFERENCES products (product_id) ON DELETE CASCADE,
  created_at        INTEGER NOT NULL,
  CHECK ((follow_type = 1 AND follow_user_id IS NOT NULL AND follow_product_id IS NULL)
      OR (follow_type = 2 AND follow_product_id IS NOT NULL AND follow_user_id IS NULL))
);
CREATE UNIQUE INDEX follows_one_per_shop ON follows (user_id, follow_user_id) WHERE follow_type = 1;
CREATE UNIQUE INDEX follows_one_per_product ON follows (user_id, follow_product_id) WHERE follow_type = 2;
CREATE INDEX follows_of_shop ON follows (follow_user_id) WHERE follow_type = 1;
CREATE INDEX follows_of_product ON follows (follow_product_id) WHERE follow_type = 2;

-- Promotion slots. Kind 1 "广告推广" places a product in a promotion position of the home page or
-- the classification tab (extend_type 1..7); kind 2 "搜索排名" ranks it in search.
CREATE TABLE extend_slots (
  seq_no       INTEGER PRIMARY KEY,
  extend_kind  INTEGER NOT NULL CHECK (extend_kind IN (1, 2)),
  extend_name  TEXT    NOT NULL,
  image_url    TEXT    NOT NULL DEFAULT '',
  remarks      TEXT    NOT NULL DEFAULT '',
  extend_price INTEGER NOT NULL CHECK (extend_price >= 0),
  extend_type  INTEGER NOT NULL,
  order_number INTEGER NOT NULL,
  -- 1 an application carries a promotional picture, 2 none
  source       INTEGER NOT NULL CHECK (source IN (1, 2)),
  withdrawn    INTEGER NOT NULL DEFAULT 0,
  UNIQUE (extend_type, order_number)
);

-- An application of a merchant for one slot, one product and a set of days. The slot's and the
-- product's texts are kept as they were when it was made.
CREATE TABLE extend_applications (
  seq_no        INTEGER PRIMARY KEY AUTOINCREMENT,
  apply_no      TEXT    NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  extend_id     INTEGER NOT NULL REFERENCES extend_slots (seq_no),
  extend_type   INTEGER NOT NULL,
  order_number  INTEGER NOT NULL,
  extend_name   TEXT    NOT NULL,
  extend_pic    TEXT    NOT NULL DEFAULT '',
  extend_price  INTEGER NOT NULL,
  total_price   INTEGER NOT NULL,
  image_url     TEXT    NOT NULL DEFAULT '',
  product_id    INTEGER NOT NULL REFERENCES products (product_id) ON DELETE CASCADE,
  product_name  TEXT    NOT NULL,
  product_price TEXT    NOT NULL,
  apply_date    TEXT    NOT NULL,
  -- 1 审核中, 2 已通过, 3 审核驳回, 5 已付款, 6 使用中, 7 已过期
  extend_status INTEGER NOT NULL DEFAULT 1,
  reject_reason TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX extend_applications_by_user ON extend_applications (user_id);

-- The booked days of an application, as YYYY-MM-DD in China's time.
CREATE TABLE extend_days (
  application_id INTEGER NOT NULL REFERENCES extend_applications (seq_no) ON DELETE CASCADE,
  use_day        TEXT    NOT NULL CHECK (use_day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  PRIMARY KEY (application_id, use_day)
) WITHOUT ROWID;
CREATE INDEX extend_days_by_day ON extend_days (use_day, application_id);
