-- The product search: a keyword found anywhere in a product's name, single taxonomy names found as
-- whole names in its comma-terminated taxonomy fields, a price range and three orders, over the
-- products on sale only.
--
-- A keyword of up to three characters is one key of the gram index; a longer one walks the
-- products holding its rarest piece of three characters and is tested whole on each, in the order
-- the answer wants, so that the search stops at its cap instead of collecting every match first.
--
-- Every index below holds the on-sale products alone, each row with the product's price, so that
-- any one condition of a search, or two merged side by side, can drive it: its rows come in the
-- order the answer wants (by product_id, or by price), the other conditions are point lookups on
-- the row's product, and the search stops after the rows it answers instead of sorting every match.

-- Every piece of one to three characters of each on-sale product's name, folded as the shop names
-- are (the SQL function name_grams).
CREATE TABLE product_grams (
  gram          TEXT    NOT NULL,
  product_id    INTEGER NOT NULL,
  product_price REAL    NOT NULL,
  PRIMARY KEY (gram, product_id)
) WITHOUT ROWID;
CREATE INDEX product_grams_by_price ON product_grams (gram, product_price);

-- Each single name of the five taxonomy fields of each on-sale product (the SQL function
-- taxonomy_names splits a field at its commas). facet: 1 product_category, 2 product_brand,
-- 3 product_technology, 4 product_component, 5 product_purpose.
CREATE TABLE product_facets (
  facet         INTEGER NOT NULL,
  name          TEXT    NOT NULL,
  product_id    INTEGER NOT NULL,
  product_price REAL    NOT NULL,
  PRIMARY KEY (facet, name, product_id)
) WITHOUT ROWID;
CREATE INDEX product_facets_by_price ON product_facets (facet, name, product_price);

-- A search without a keyword or a taxonomy name walks the on-sale products themselves.
CREATE INDEX products_on_sale ON products (product_id) WHERE product_status = '1';
CREATE INDEX products_on_sale_by_price ON products (product_price) WHERE product_status = '1';

-- How many on-sale products each name piece and each taxonomy name has: a search with several
-- conditions walks the one with the fewest products, and these tell which that is without
-- counting. Kept by the triggers below, beside those of the search indexes.

CREATE TABLE product_gram_tallies (
  gram TEXT    PRIMARY KEY,
  n    INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE product_facet_tallies (
  facet INTEGER NOT NULL,
  name  TEXT    NOT NULL,
  n     INTEGER NOT NULL,
  PRIMARY KEY (facet, name)
) WITHOUT ROWID;

CREATE TRIGGER products_search_insert AFTER INSERT ON products
BEGIN
  INSERT INTO product_grams (gram, product_id, product_price)
  SELECT g.gram, NEW.product_id, NEW.product_price FROM name_grams(NEW.product_name) AS g WHERE NEW.product_status = '1';
  INSERT INTO product_facets (facet, name, product_id, product_price)
  SELECT f.facet, f.name, NEW.product_id, NEW.product_price
    FROM taxonomy_names(NEW.product_category, NEW.product_brand, NEW.product_technology, NEW.product_component, NEW.product_purpose) AS f
   WHERE NEW.product_status = '1';
END;

-- The rows of a product are found by their keys, the pieces of the old texts: no index by product.
CREATE TRIGGER products_search_delete AFTER DELETE ON products
BEGIN
  DELETE FROM product_grams
   WHERE product_id = OLD.product_id AND gram IN (SELECT gram FROM name_grams(OLD.product_name));
  DELETE FROM product_facets
   WHERE product_id = OLD.product_id
     AND (facet, name) IN (SELECT facet, name FROM taxonomy_names(OLD.product_category, OLD.product_brand,
          OLD.product_technology, OLD.product_component, OLD.product_purpose));
END;

CREATE TRIGGER products_search_update
AFTER UPDATE OF product_name, product_price, product_status, product_category, product_brand, product_technology,
  product_component, product_purpose ON products
BEGIN
  DELETE FROM product_grams
   WHERE product_id = OLD.product_id AND gram IN (SELECT gram FROM name_grams(OLD.product_name));
  DELETE FROM product_facets
   WHERE product_id = OLD.product_id
     AND (facet, name) IN (SELECT facet, name FROM taxonomy_names(OLD.product_category, OLD.product_brand,
          OLD.product_technology, OLD.product_component, OLD.product_purpose));
  INSERT INTO product_grams (gram, product_id, product_price)
  SELECT g.gram, NEW.product_id, NEW.product_price FROM name_grams(NEW.product_name) AS g WHERE NEW.product_status = '1';
  INSERT INTO product_facets (facet, name, product_id, product_price)
  SELECT f.facet, f.name, NEW.product_id, NEW.product_price
    FROM taxonomy_names(NEW.product_category, NEW.product_brand, NEW.product_technology, NEW.product_component, NEW.product_purpose) AS f
   WHERE NEW.product_status = '1';
END;

CREATE TRIGGER products_tallies_insert AFTER INSERT ON products
WHEN NEW.product_status = '1'
BEGIN
  INSERT INTO product_gram_tallies (gram, n)
  SELECT g.gram, 1 FROM name_grams(NEW.product_name) AS g WHERE true
  ON CONFLICT (gram) DO UPDATE SET n = n + 1;
  INSERT INTO product_facet_tallies (facet, name, n)
  SELECT f.facet, f.name, 1
    FROM taxonomy_names(NEW.product_category, NEW.product_brand, NEW.product_technology, NEW.product_component, NEW.product_purpose) AS f
   WHERE true
  ON CONFLICT (facet, name) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER products_tallies_delete AFTER DELETE ON products
WHEN OLD.product_status = '1'
BEGIN
  UPDATE product_gram_tallies SET n = n - 1 WHERE gram IN (SELECT gram FROM name_grams(OLD.product_name));
  UPDATE product_facet_tallies SET n = n - 1
   WHERE (facet, name) IN (SELECT facet, name FROM taxonomy_names(OLD.product_category, OLD.product_brand,
          OLD.product_technology, OLD.product_component, OLD.product_purpose));
END;

CREATE TRIGGER products_tallies_update
AFTER UPDATE OF product_name, product_status, product_category, product_brand, product_technology,
  product_component, product_purpose ON products
BEGIN
  UPDATE product_gram_tallies SET n = n - 1
   WHERE OLD.product_status = '1' AND gram IN (SELECT gram FROM name_grams(OLD.product_name));
  UPDATE product_facet_tallies SET n = n - 1
   WHERE OLD.product_status = '1'
     AND (facet, name) IN (SELECT facet, name FROM taxonomy_names(OLD.product_category, OLD.product_brand,
          OLD.product_technology, OLD.product_component, OLD.product_purpose));
  INSERT INTO product_gram_tallies (gram, n)
  SELECT g.gram, 1 FROM name_grams(NEW.product_name) AS g WHERE NEW.product_status = '1'
  ON CONFLICT (gram) DO UPDATE SET n = n + 1;
  INSERT INTO product_facet_tallies (facet, name, n)
  SELECT f.facet, f.name, 1
    FROM taxonomy_names(NEW.product_category, NEW.product_brand, NEW.product_technology, NEW.product_component, NEW.product_purpose) AS f
   WHERE NEW.product_status = '1'
  ON CONFLICT (facet, name) DO UPDATE SET n = n + 1;
END;

-- Products that were there before this migration.
INSERT INTO product_grams (gram, product_id, product_price)
SELECT g.gram, p.product_id, p.product_price FROM products AS p, name_grams(p.product_name) AS g WHERE p.product_status = '1';
INSERT INTO product_facets (facet, name, product_id, product_price)
SELECT f.facet, f.name, p.product_id, p.product_price
  FROM products AS p,
       taxonomy_names(p.product_category, p.product_brand, p.product_technology, p.product_component, p.product_purpose) AS f
 WHERE p.product_status = '1';
INSERT INTO product_gram_tallies (gram, n) SELECT gram, COUNT(*) FROM product_grams GROUP BY gram;
INSERT INTO product_facet_tallies (facet, name, n) SELECT facet, name, COUNT(*) FROM product_facets GROUP BY facet, name;
