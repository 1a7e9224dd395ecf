-- A number that changes with every change a store's customer list can show (a customer added,
-- renamed or moved, her activity or her money): a list's count is computed once per filter and
-- version, not on every page, and any server sharing the database sees the change at once.
CREATE TABLE store_list_versions (
  store_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER customers_version_ins AFTER INSERT ON customers BEGIN
  INSERT INTO store_list_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_version_del AFTER DELETE ON customers BEGIN
  INSERT INTO store_list_versions (store_id, version) VALUES (OLD.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_version_upd AFTER UPDATE OF store_id, name, total_paid_cents ON customers BEGIN
  INSERT INTO store_list_versions (store_id, version) VALUES (OLD.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
  INSERT INTO store_list_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customer_activity_version_ins AFTER INSERT ON customer_activity BEGIN
  INSERT INTO store_list_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customer_activity_version_del AFTER DELETE ON customer_activity BEGIN
  INSERT INTO store_list_versions (store_id, version) VALUES (OLD.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customer_activity_version_upd AFTER UPDATE ON customer_activity BEGIN
  INSERT INTO store_list_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
END;
