-- The pieces of each on-sale product's name again, under each of its 品类 names: a keyword with a
-- 品类, the most common way a buyer narrows a search, is then one range of one index in the order
-- the answer wants. Without it, the search would walk one of the two and look each row up in the
-- other, or merge both side by side, reading many rows for each one it answers when they seldom
-- meet (the cheapest pieces of a word are seldom of the 品类 asked). A product has few 品类 names,
-- so this holds about as many rows as product_grams. The tallies count the on-sale products of each
-- 品类 name and piece, so that the search knows its size exactly.
CREATE TABLE product_category_grams (
  name          TEXT    NOT NULL,
  gram          TEXT    NOT NULL,
  product_id    INTEGER NOT NULL,
  product_price REAL    NOT NULL,
  PRIMARY KEY (name, gram, product_id)
) WITHOUT ROWID;
CREATE INDEX product_category_grams_by_price ON product_category_grams (name, gram, product_price);

CREATE TABLE product_category_gram_tallies (
  name TEXT    NOT NULL,
  gram TEXT    NOT NULL,
  n    INTEGER NOT NULL,
  PRIMARY KEY (name, gram)
) WITHOUT ROWID;

CREATE TRIGGER products_category_grams_insert AFTER INSERT ON products
WHEN NEW.product_status = '1'
BEGIN
  INSERT INTO product_category_grams (name, gram, product_id, product_price)
  SELECT f.name, g.gram, NEW.product_id, NEW.product_price
    FROM taxonomy_names(NEW.product_category, '', '', '', '') AS f, name_grams(NEW.product_name) AS g;
  INSERT INTO product_category_gram_tallies (name, gram, n)
  SELECT f.name, g.gram, 1 FROM taxonomy_names(NEW.product_category, '', '', '', '') AS f, name_grams(NEW.product_name) AS g WHERE true
  ON CONFLICT (name, gram) DO UPDATE SET n = n + 1;
END;

-- The rows of a product are found by their keys, the pieces of the old texts: no index by product.
CREATE TRIGGER products_category_grams_delete AFTER DELETE ON products
WHEN OLD.product_status = '1'
BEGIN
  DELETE FROM product_category_grams
   WHERE product_id = OLD.product_id
     AND (name, gram) IN (SELECT f.name, g.gram FROM taxonomy_names(OLD.product_category, '', '', '', '') AS f, name_grams(OLD.product_name) AS g);
  UPDATE product_category_gram_tallies SET n = n - 1
   WHERE (name, gram) IN (SELECT f.name, g.gram FROM taxonomy_names(OLD.product_category, '', '', '', '') AS f, name_grams(OLD.product_name) AS g);
END;

-- A new price moves the rows; the tallies count products, and change only with the name, the
-- 品类 or the status.
CREATE TRIGGER products_category_grams_update
AFTER UPDATE OF product_name, product_price, product_status, product_category ON products
BEGIN
  DELETE FROM product_category_grams
   WHERE OLD.product_status = '1' AND product_id = OLD.product_id
     AND (name, gram) IN (SELECT f.name, g.gram FROM taxonomy_names(OLD.product_category, '', '', '', '') AS f, name_grams(OLD.product_name) AS g);
  INSERT INTO product_category_grams (name, gram, product_id, product_price)
  SELECT f.name, g.gram, NEW.product_id, NEW.product_price
    FROM taxonomy_names(NEW.product_category, '', '', '', '') AS f, name_grams(NEW.product_name) AS g
   WHERE NEW.product_status = '1';
  UPDATE product_category_gram_tallies SET n = n - 1
   WHERE OLD.product_status = '1'
     AND (OLD.product_name IS NOT NEW.product_name OR OLD.product_status IS NOT NEW.product_status OR OLD.product_category IS NOT NEW.product_category)
     AND (name, gram) IN (SELECT f.name, g.gram FROM taxonomy_names(OLD.product_category, '', '', '', '') AS f, name_grams(OLD.product_name) AS g);
  INSERT INTO product_category_gram_tallies (name, gram, n)
  SELECT f.name, g.gram, 1 FROM taxonomy_names(NEW.product_category, '', '', '', '') AS f, name_grams(NEW.product_name) AS g
   WHERE NEW.product_status = '1'
     AND (OLD.product_name IS NOT NEW.product_name OR OLD.product_status IS NOT NEW.product_status OR OLD.product_category IS NOT NEW.product_category)
  ON CONFLICT (name, gram) DO UPDATE SET n = n + 1;
END;

-- Products that were there before this migration, in the order of the key.
INSERT INTO product_category_grams (name, gram, product_id, product_price)
SELECT f.name, g.gram, p.product_id, p.product_price
  FROM products AS p, taxonomy_names(p.product_category, '', '', '', '') AS f, name_grams(p.product_name) AS g
 WHERE p.product_status = '1'
 ORDER BY f.name, g.gram, p.product_id;
INSERT INTO product_category_gram_tallies (name, gram, n)
SELECT name, gram, COUNT(*) FROM product_category_grams GROUP BY name, gram;
