-- The pieces of each on-sale product's name again, under each of its 品类 names: a keyword with a
-- 品类, the most common way a buyer narrows a search, is then one range of one index in the order
-- the answer wants. Without it, the search would walk one of the two and look each row up in the
-- other, or merge both side by side, reading many rows for each one it answers when they seldom
-- meet (the cheapest pieces of a word are seldom of the 品类 asked). A product has few 品类 names,
-- so this holds about as many rows as product_grams. The tallies count the on-sale products of each
-- 品类 name and piece, so that the search knows its size exactly.
SET LOCAL maintenance_work_mem = '256MB';

CREATE TABLE product_category_grams (
  name          text             NOT NULL,
  gram          text             NOT NULL,
  product_id    bigint           NOT NULL,
  product_price double precision NOT NULL
);

CREATE TABLE product_category_gram_tallies (
  name text    NOT NULL,
  gram text    NOT NULL,
  n    integer NOT NULL,
  PRIMARY KEY (name, gram)
);

-- Products that were there before this migration; the indexes are built once they are in.
INSERT INTO product_category_grams (name, gram, product_id, product_price)
SELECT f.name, g.gram, p.product_id, p.product_price
  FROM products p
 CROSS JOIN LATERAL taxonomy_names(p.product_category, '', '', '', '') f
 CROSS JOIN LATERAL name_grams(p.product_name) g
 WHERE p.product_status = '1';
ALTER TABLE product_category_grams ADD PRIMARY KEY (name, gram, product_id);
CREATE INDEX product_category_grams_by_price ON product_category_grams (name, gram, product_price, product_id);
INSERT INTO product_category_gram_tallies (name, gram, n)
SELECT name, gram, COUNT(*) FROM product_category_grams GROUP BY name, gram;

-- The rows of a product are found by their keys, the pieces of its old texts: there is no index
-- by product. A new price moves the rows; the tallies count products, and change only with the
-- name, the 品类 or the status.
CREATE FUNCTION products_category_grams() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  counted_old boolean := TG_OP IN ('UPDATE', 'DELETE') AND OLD.product_status = '1';
  counted_new boolean := TG_OP IN ('INSERT', 'UPDATE') AND NEW.product_status = '1';
  recounted   boolean := TG_OP <> 'UPDATE'
    OR OLD.product_name IS DISTINCT FROM NEW.product_name
    OR OLD.product_status IS DISTINCT FROM NEW.product_status
    OR OLD.product_category IS DISTINCT FROM NEW.product_category;
BEGIN
  IF counted_old THEN
    DELETE FROM product_category_grams
     WHERE product_id = OLD.product_id
       AND (name, gram) IN (SELECT f.name, g.gram FROM taxonomy_names(OLD.product_category, '', '', '', '') f
                             CROSS JOIN name_grams(OLD.product_name) g);
    IF recounted THEN
      UPDATE product_category_gram_tallies SET n = n - 1
       WHERE (name, gram) IN (SELECT f.name, g.gram FROM taxonomy_names(OLD.product_category, '', '', '', '') f
                               CROSS JOIN name_grams(OLD.product_name) g);
    END IF;
  END IF;
  IF counted_new THEN
    INSERT INTO product_category_grams (name, gram, product_id, product_price)
    SELECT f.name, g.gram, NEW.product_id, NEW.product_price
      FROM taxonomy_names(NEW.product_category, '', '', '', '') f CROSS JOIN name_grams(NEW.product_name) g;
    IF recounted THEN
      INSERT INTO product_category_gram_tallies AS t (name, gram, n)
      SELECT f.name, g.gram, 1 FROM taxonomy_names(NEW.product_category, '', '', '', '') f CROSS JOIN name_grams(NEW.product_name) g
      ON CONFLICT (name, gram) DO UPDATE SET n = t.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER products_category_grams_insert AFTER INSERT ON products
FOR EACH ROW EXECUTE FUNCTION products_category_grams();
CREATE TRIGGER products_category_grams_delete AFTER DELETE ON products
FOR EACH ROW EXECUTE FUNCTION products_category_grams();
CREATE TRIGGER products_category_grams_update
AFTER UPDATE OF product_name, product_price, product_status, product_category ON products
FOR EACH ROW EXECUTE FUNCTION products_category_grams();

ANALYZE product_category_grams, product_category_gram_tallies;
