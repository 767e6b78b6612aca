-- A taxonomy name belongs to one facet, so a row's facet follows from its name. Without these
-- statistics the planner takes the two as independent, guesses a name's rows within its facet
-- at a fraction of what they are, and joins a large facet's rows as if they were few.
CREATE STATISTICS product_facets_key (mcv, dependencies) ON facet, name FROM product_facets;
ANALYZE product_facets;
