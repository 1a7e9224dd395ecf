-- The dashboard sums a month of one store's records. Card purchases, top-ups and card use carry
-- their customer's store (as consumptions already do), so that month is one index range of that
-- store instead of every store's month checked customer by customer. Triggers fill the store from
-- the customer on every insert and follow a customer who moves to another store.
ALTER TABLE card_buys ADD COLUMN store_id INTEGER REFERENCES stores(id);
ALTER TABLE customer_charges ADD COLUMN store_id INTEGER REFERENCES stores(id);
ALTER TABLE card_pays ADD COLUMN store_id INTEGER REFERENCES stores(id);
ALTER TABLE card_pay_items ADD COLUMN store_id INTEGER REFERENCES stores(id);

UPDATE card_buys SET store_id = (SELECT store_id FROM customers WHERE id = card_buys.customer_id);
UPDATE customer_charges SET store_id = (SELECT store_id FROM customers WHERE id = customer_charges.customer_id);
UPDATE card_pays SET store_id = (SELECT store_id FROM customers WHERE id = card_pays.customer_id);
UPDATE card_pay_items SET store_id = (SELECT store_id FROM card_pays WHERE id = card_pay_items.pay_id);

CREATE TRIGGER card_buys_store AFTER INSERT ON card_buys BEGIN
  UPDATE card_buys SET store_id = (SELECT store_id FROM customers WHERE id = NEW.customer_id) WHERE id = NEW.id;
END;
CREATE TRIGGER customer_charges_store AFTER INSERT ON customer_charges BEGIN
  UPDATE customer_charges SET store_id = (SELECT store_id FROM customers WHERE id = NEW.customer_id) WHERE id = NEW.id;
END;
CREATE TRIGGER card_pays_store AFTER INSERT ON card_pays BEGIN
  UPDATE card_pays SET store_id = (SELECT store_id FROM customers WHERE id = NEW.customer_id) WHERE id = NEW.id;
END;
CREATE TRIGGER card_pay_items_store AFTER INSERT ON card_pay_items BEGIN
  UPDATE card_pay_items SET store_id = (SELECT store_id FROM card_pays WHERE id = NEW.pay_id) WHERE id = NEW.id;
END;
CREATE TRIGGER customers_records_move AFTER UPDATE OF store_id ON customers BEGIN
  UPDATE card_buys SET store_id = NEW.store_id WHERE customer_id = NEW.id;
  UPDATE customer_charges SET store_id = NEW.store_id WHERE customer_id = NEW.id;
  UPDATE card_pays SET store_id = NEW.store_id WHERE customer_id = NEW.id;
  UPDATE card_pay_items SET store_id = NEW.store_id WHERE pay_id IN (SELECT id FROM card_pays WHERE customer_id = NEW.id);
END;

-- One store's month, with what the sums and groups read, so no row is looked up.
DROP INDEX card_buys_date;
DROP INDEX customer_charges_date;
DROP INDEX card_pay_items_date;
CREATE INDEX card_buys_store_date ON card_buys(store_id, buy_date, created_by, pay_card_money, customer_id);
CREATE INDEX customer_charges_store_date ON customer_charges(store_id, buy_date, created_by, card_money, customer_id);
CREATE INDEX card_pay_items_store_date ON card_pay_items(store_id, item_date, pay_id, card_money);
CREATE INDEX customer_consumptions_store_money ON customer_consumptions(store_id, consume_date, money_cents);
-- What one new customer bought in a month, and the channel of a customer, read from the index alone.
CREATE INDEX card_buys_customer_money ON card_buys(customer_id, buy_date, pay_card_money);
CREATE INDEX customer_charges_customer_money ON customer_charges(customer_id, buy_date, card_money);
CREATE INDEX customers_source ON customers(id, source);
