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
INSERT INTO product_gram_tallies (gram, n) SELECT gram, COUNT(*) FROM product_grams GROUP BY gram;
INSERT INTO product_facet_tallies (facet, name, n) SELECT facet, name, COUNT(*) FROM product_facets GROUP BY facet, name;
