-- The number of customers of each store, kept by triggers, so an unfiltered page needs no count.
CREATE TABLE store_customer_counts (
  store_id BIGINT PRIMARY KEY,
  n BIGINT NOT NULL DEFAULT 0
);
INSERT INTO store_customer_counts (store_id, n) SELECT store_id, count(*) FROM customers GROUP BY store_id;

CREATE FUNCTION customers_count_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO store_customer_counts AS s (store_id, n) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET n = s.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER customers_count_ins AFTER INSERT ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_count_ins();

CREATE FUNCTION customers_count_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE store_customer_counts SET n = n - 1 WHERE store_id = OLD.store_id;
  RETURN NULL;
END $$;
CREATE TRIGGER customers_count_del AFTER DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_count_del();

CREATE FUNCTION customers_count_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE store_customer_counts SET n = n - 1 WHERE store_id = OLD.store_id;
  INSERT INTO store_customer_counts AS s (store_id, n) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET n = s.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER customers_count_move AFTER UPDATE OF store_id ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_count_move();

-- "Bought this item" checked per customer.
CREATE INDEX customer_consumptions_customer_item ON customer_consumptions(customer_id, service_item_id);
