-- What a customer did on a day, as the customer list filters on it: a card purchase (a row per item
-- bought, by item or in a package), a top-up (no item) or a consumption (its item, if any). Kept by
-- triggers in the same transaction as each record, so the filters never scan the record tables.
CREATE TABLE customer_activity (
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('buy', 'charge', 'consume')),
  ref_id BIGINT NOT NULL,                     -- card_buy_items.id, customer_charges.id, customer_consumptions.id
  store_id BIGINT NOT NULL,
  customer_id BIGINT NOT NULL,
  day TEXT COLLATE "C" NOT NULL,                           -- YYYY-MM-DD
  item_id BIGINT,
  PRIMARY KEY (kind, ref_id)
);
CREATE INDEX customer_activity_store_day ON customer_activity(store_id, day, customer_id);
CREATE INDEX customer_activity_store_item ON customer_activity(store_id, item_id, customer_id);
CREATE INDEX customer_activity_customer ON customer_activity(customer_id, day);

-- All money paid into her stored-value account (the top-ups): the "消费总金额" of her detail, on
-- which the money bracket filters.
ALTER TABLE customers ADD COLUMN total_paid_cents BIGINT NOT NULL DEFAULT 0;
CREATE INDEX customers_store_paid ON customers(store_id, total_paid_cents);

CREATE FUNCTION card_buy_items_activity_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO customer_activity (kind, ref_id, store_id, customer_id, day, item_id)
  SELECT 'buy', NEW.id, c.store_id, b.customer_id, substr(b.buy_date, 1, 10), NEW.item_id
    FROM card_buys b JOIN customers c ON c.id = b.customer_id WHERE b.id = NEW.buy_id;
  RETURN NULL;
END $$;
CREATE TRIGGER card_buy_items_activity_ins AFTER INSERT ON card_buy_items
  FOR EACH ROW EXECUTE FUNCTION card_buy_items_activity_ins();

CREATE FUNCTION card_buy_items_activity_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM customer_activity WHERE kind = 'buy' AND ref_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER card_buy_items_activity_del AFTER DELETE ON card_buy_items
  FOR EACH ROW EXECUTE FUNCTION card_buy_items_activity_del();

CREATE FUNCTION card_buys_activity_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE customer_activity SET day = substr(NEW.buy_date, 1, 10)
   WHERE kind = 'buy' AND ref_id IN (SELECT id FROM card_buy_items WHERE buy_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER card_buys_activity_upd AFTER UPDATE OF buy_date ON card_buys
  FOR EACH ROW EXECUTE FUNCTION card_buys_activity_upd();

CREATE FUNCTION customer_charges_activity_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO customer_activity (kind, ref_id, store_id, customer_id, day, item_id)
  SELECT 'charge', NEW.id, c.store_id, NEW.customer_id, substr(NEW.buy_date, 1, 10), NULL FROM customers c WHERE c.id = NEW.customer_id;
  UPDATE customers SET total_paid_cents = total_paid_cents + NEW.card_money WHERE id = NEW.customer_id;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_charges_activity_ins AFTER INSERT ON customer_charges
  FOR EACH ROW EXECUTE FUNCTION customer_charges_activity_ins();

CREATE FUNCTION customer_charges_activity_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM customer_activity WHERE kind = 'charge' AND ref_id = OLD.id;
  UPDATE customers SET total_paid_cents = total_paid_cents - OLD.card_money WHERE id = OLD.customer_id;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_charges_activity_del AFTER DELETE ON customer_charges
  FOR EACH ROW EXECUTE FUNCTION customer_charges_activity_del();

CREATE FUNCTION customer_charges_activity_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE customer_activity SET day = substr(NEW.buy_date, 1, 10) WHERE kind = 'charge' AND ref_id = NEW.id;
  UPDATE customers SET total_paid_cents = total_paid_cents - OLD.card_money + NEW.card_money WHERE id = NEW.customer_id;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_charges_activity_upd AFTER UPDATE OF card_money, buy_date ON customer_charges
  FOR EACH ROW EXECUTE FUNCTION customer_charges_activity_upd();

CREATE FUNCTION customer_consumptions_activity_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO customer_activity (kind, ref_id, store_id, customer_id, day, item_id)
  VALUES ('consume', NEW.id, NEW.store_id, NEW.customer_id, substr(NEW.consume_date, 1, 10), NEW.service_item_id);
  RETURN NULL;
END $$;
CREATE TRIGGER customer_consumptions_activity_ins AFTER INSERT ON customer_consumptions
  FOR EACH ROW EXECUTE FUNCTION customer_consumptions_activity_ins();

CREATE FUNCTION customer_consumptions_activity_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM customer_activity WHERE kind = 'consume' AND ref_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_consumptions_activity_del AFTER DELETE ON customer_consumptions
  FOR EACH ROW EXECUTE FUNCTION customer_consumptions_activity_del();

CREATE FUNCTION customer_consumptions_activity_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE customer_activity SET day = substr(NEW.consume_date, 1, 10), item_id = NEW.service_item_id WHERE kind = 'consume' AND ref_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_consumptions_activity_upd AFTER UPDATE OF consume_date, service_item_id ON customer_consumptions
  FOR EACH ROW EXECUTE FUNCTION customer_consumptions_activity_upd();

-- What was booked before this migration.
INSERT INTO customer_activity (kind, ref_id, store_id, customer_id, day, item_id)
SELECT 'buy', i.id, c.store_id, b.customer_id, substr(b.buy_date, 1, 10), i.item_id
  FROM card_buy_items i JOIN card_buys b ON b.id = i.buy_id JOIN customers c ON c.id = b.customer_id;
INSERT INTO customer_activity (kind, ref_id, store_id, customer_id, day, item_id)
SELECT 'charge', h.id, c.store_id, h.customer_id, substr(h.buy_date, 1, 10), NULL
  FROM customer_charges h JOIN customers c ON c.id = h.customer_id;
INSERT INTO customer_activity (kind, ref_id, store_id, customer_id, day, item_id)
SELECT 'consume', k.id, k.store_id, k.customer_id, substr(k.consume_date, 1, 10), k.service_item_id FROM customer_consumptions k;
UPDATE customers SET total_paid_cents = coalesce((SELECT sum(card_money) FROM customer_charges WHERE customer_id = customers.id), 0);
