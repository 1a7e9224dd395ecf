-- The number of customers of each store, kept by triggers, so an unfiltered page needs no count.
CREATE TABLE store_customer_counts (
  store_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
);
INSERT INTO store_customer_counts (store_id, n) SELECT store_id, count(*) FROM customers GROUP BY store_id;

CREATE TRIGGER customers_count_ins AFTER INSERT ON customers BEGIN
  INSERT INTO store_customer_counts (store_id, n) VALUES (NEW.store_id, 1)
    ON CONFLICT(store_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER customers_count_del AFTER DELETE ON customers BEGIN
  UPDATE store_customer_counts SET n = n - 1 WHERE store_id = OLD.store_id;
END;
CREATE TRIGGER customers_count_move AFTER UPDATE OF store_id ON customers BEGIN
  UPDATE store_customer_counts SET n = n - 1 WHERE store_id = OLD.store_id;
  INSERT INTO store_customer_counts (store_id, n) VALUES (NEW.store_id, 1)
    ON CONFLICT(store_id) DO UPDATE SET n = n + 1;
END;

-- "Bought this item" checked per customer.
CREATE INDEX customer_consumptions_customer_item ON customer_consumptions(customer_id, service_item_id);
