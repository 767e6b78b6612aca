-- Every key a product search can ask for, in one array: 'g' and each piece of the name
-- (name_grams), and each single taxonomy name as its facet's number, ':' and the name. A GIN
-- index of it holds, for each key, its on-sale products in a compressed list, so that the products
-- two or more keys have in common are found by reading their lists side by side, never a row each.
-- The rows of product_grams and product_facets still drive a search in the order it answers;
-- this index answers the searches whose conditions seldom meet, where walking one of them would
-- look up most of its rows in vain.
CREATE FUNCTION search_keys(name text, category text, brand text, technology text, component text, purpose text)
RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE
-- Costly to work out: the planner must never choose to work it out for every product instead of
-- reading the index.
COST 10000
BEGIN ATOMIC
  SELECT ARRAY(
    SELECT 'g' || g.gram FROM name_grams(name) AS g
    UNION ALL
    SELECT f.facet || ':' || f.name FROM taxonomy_names(category, brand, technology, component, purpose) AS f);
END;

CREATE INDEX products_search_keys ON products
  USING gin (search_keys(product_name, product_category, product_brand, product_technology, product_component, product_purpose))
  WHERE product_status = '1';

-- The index's statistics: how many products each key has, for the planner's choice of reading it.
ANALYZE products;
