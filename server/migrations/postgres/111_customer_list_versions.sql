-- A number that changes with every change a store's customer list can show (a customer added,
-- renamed or moved, her activity or her money): a list's count is computed once per filter and
-- version, not on every page, and any server sharing the database sees the change at once.
CREATE TABLE store_list_versions (
  store_id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL
);

-- One bump of a store's version; the triggers below share it.
CREATE FUNCTION bump_store_list_version(store BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO store_list_versions AS v (store_id, version) VALUES (store, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = v.version + 1;
$$;

CREATE FUNCTION customers_version_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_store_list_version(NEW.store_id);
  RETURN NULL;
END $$;
CREATE TRIGGER customers_version_ins AFTER INSERT ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_version_ins();

CREATE FUNCTION customers_version_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_store_list_version(OLD.store_id);
  RETURN NULL;
END $$;
CREATE TRIGGER customers_version_del AFTER DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_version_del();

-- Both stores of a move; a store that stays is bumped twice, as on SQLite.
CREATE FUNCTION customers_version_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_store_list_version(OLD.store_id);
  PERFORM bump_store_list_version(NEW.store_id);
  RETURN NULL;
END $$;
CREATE TRIGGER customers_version_upd AFTER UPDATE OF store_id, name, total_paid_cents ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_version_upd();

CREATE FUNCTION customer_activity_version_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_store_list_version(NEW.store_id);
  RETURN NULL;
END $$;
CREATE TRIGGER customer_activity_version_ins AFTER INSERT ON customer_activity
  FOR EACH ROW EXECUTE FUNCTION customer_activity_version_ins();

CREATE FUNCTION customer_activity_version_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_store_list_version(OLD.store_id);
  RETURN NULL;
END $$;
CREATE TRIGGER customer_activity_version_del AFTER DELETE ON customer_activity
  FOR EACH ROW EXECUTE FUNCTION customer_activity_version_del();

CREATE FUNCTION customer_activity_version_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_store_list_version(NEW.store_id);
  RETURN NULL;
END $$;
CREATE TRIGGER customer_activity_version_upd AFTER UPDATE ON customer_activity
  FOR EACH ROW EXECUTE FUNCTION customer_activity_version_upd();
