-- The product search: a keyword found anywhere in a product's name, single taxonomy names found as
-- whole names in its comma-terminated taxonomy fields, a price range and three orders, over the
-- products on sale only.
--
-- Every index below holds the on-sale products alone, each row with the product's price, so that
-- any one condition of a search can drive it: its rows come in the order the answer wants (by
-- product_id, or by price), the other conditions are point lookups on the row's product, and the
-- search stops after the rows it answers instead of sorting every match.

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

-- Keywords of four characters or more: the trigram index of all product names.
CREATE VIRTUAL TABLE product_names USING fts5 (
  product_name,
  content = 'products',
  content_rowid = 'product_id',
  tokenize = 'trigram'
);

CREATE TRIGGER products_search_insert AFTER INSERT ON products
BEGIN
  INSERT INTO product_grams (gram, product_id, product_price)
  SELECT g.gram, NEW.product_id, NEW.product_price FROM name_grams(NEW.product_name) AS g WHERE NEW.product_status = '1';
  INSERT INTO product_facets (facet, name, product_id, product_price)
  SELECT f.facet, f.name, NEW.product_id, NEW.product_price
    FROM taxonomy_names(NEW.product_category, NEW.product_brand, NEW.product_technology, NEW.product_component, NEW.product_purpose) AS f
   WHERE NEW.product_status = '1';
  INSERT INTO product_names (rowid, product_name) VALUES (NEW.product_id, NEW.product_name);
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
  INSERT INTO product_names (product_names, rowid, product_name) VALUES ('delete', OLD.product_id, OLD.product_name);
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

CREATE TRIGGER products_search_rename AFTER UPDATE OF product_name ON products
WHEN OLD.product_name IS NOT NEW.product_name
BEGIN
  INSERT INTO product_names (product_names, rowid, product_name) VALUES ('delete', OLD.product_id, OLD.product_name);
  INSERT INTO product_names (rowid, product_name) VALUES (NEW.product_id, NEW.product_name);
END;

-- Products that were there before this migration.
INSERT INTO product_grams (gram, product_id, product_price)
SELECT g.gram, p.product_id, p.product_price FROM products AS p, name_grams(p.product_name) AS g WHERE p.product_status = '1';
INSERT INTO product_facets (facet, name, product_id, product_price)
SELECT f.facet, f.name, p.product_id, p.product_price
  FROM products AS p,
       taxonomy_names(p.product_category, p.product_brand, p.product_technology, p.product_component, p.product_purpose) AS f
 WHERE p.product_status = '1';
INSERT INTO product_names (product_names) VALUES ('rebuild');
