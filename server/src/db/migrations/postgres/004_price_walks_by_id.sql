-- A walk of a key's products by price needs each row's product_id, for the order's ties and for
-- the lookups that follow. An index of (key, price) alone sends every row it yields to the
-- table for it, and a merge of two keys in price order cannot run on it at all; with product_id
-- in the index, both read the index alone.
SET LOCAL maintenance_work_mem = '256MB';

CREATE INDEX product_grams_by_price_id ON product_grams (gram, product_price, product_id);
DROP INDEX product_grams_by_price;
ALTER INDEX product_grams_by_price_id RENAME TO product_grams_by_price;

CREATE INDEX product_facets_by_price_id ON product_facets (facet, name, product_price, product_id);
DROP INDEX product_facets_by_price;
ALTER INDEX product_facets_by_price_id RENAME TO product_facets_by_price;
