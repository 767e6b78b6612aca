-- Keywords of four characters or more are found through the gram index too: the search walks the
-- products holding the key's rarest piece of three characters and tests the whole key on each,
-- in the order it answers, so that it stops at its cap instead of collecting every match of a
-- trigram query first. The trigram index of the product names has no use left.

DROP TRIGGER products_search_rename;
DROP TRIGGER products_search_insert;
DROP TRIGGER products_search_delete;
DROP TABLE product_names;

CREATE TRIGGER products_search_insert AFTER INSERT ON products
BEGIN
  INSERT INTO product_grams (gram, product_id, product_price)
  SELECT g.gram, NEW.product_id, NEW.product_price FROM name_grams(NEW.product_name) AS g WHERE NEW.product_status = '1';
  INSERT INTO product_facets (facet, name, product_id, product_price)
  SELECT f.facet, f.name, NEW.product_id, NEW.product_price
    FROM taxonomy_names(NEW.product_category, NEW.product_brand, NEW.product_technology, NEW.product_component, NEW.product_purpose) AS f
   WHERE NEW.product_status = '1';
END;

CREATE TRIGGER products_search_delete AFTER DELETE ON products
BEGIN
  DELETE FROM product_grams
   WHERE product_id = OLD.product_id AND gram IN (SELECT gram FROM name_grams(OLD.product_name));
  DELETE FROM product_facets
   WHERE product_id = OLD.product_id
     AND (facet, name) IN (SELECT facet, name FROM taxonomy_names(OLD.product_category, OLD.product_brand,
          OLD.product_technology, OLD.product_component, OLD.product_purpose));
END;
