-- The store dashboard's figures, kept per store and day as the records are booked, so a month of a
-- store is a few hundred rows however many customers it has. Kept by triggers in the same
-- transaction as each record; `npm run repair-figures -w server` recomputes them from the records.
--   sale          card purchases and top-ups, per booking employee (who)
--   sale_channel  the same, per source channel of the customer
--   sale_new      the same, of customers created in the month of the sale
--   use           card use at its booked money, per booking employee
--   consume       consumption of the stored-value account
--   new           customers created, per source channel (n)
--   new_buyer     customers created who bought in their first month (n), on the day they were created
-- n counts the records behind a row, so a row whose records were all removed (n = 0) is no group.
CREATE TABLE store_figures (
  store_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'sale_channel', 'sale_new', 'use', 'consume', 'new', 'new_buyer')),
  day TEXT NOT NULL,                           -- YYYY-MM-DD
  who INTEGER NOT NULL DEFAULT 0,              -- users.id, 0 for none
  channel TEXT NOT NULL DEFAULT '',
  cents INTEGER NOT NULL DEFAULT 0,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, kind, day, who, channel)
) WITHOUT ROWID;

-- Purchases and top-ups dated in the month she was created: she is one of the month's new buyers
-- while this is above 0.
ALTER TABLE customers ADD COLUMN month_sales INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER card_buys_figures_ins AFTER INSERT ON card_buys BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale', substr(NEW.buy_date, 1, 10), coalesce(NEW.created_by, 0), '', 1 * NEW.pay_card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_channel', substr(NEW.buy_date, 1, 10), 0, c.source, 1 * NEW.pay_card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_new', substr(NEW.buy_date, 1, 10), 0, '', 1 * NEW.pay_card_money, 1 FROM customers c
   WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(NEW.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + 1 WHERE id = NEW.customer_id AND substr(created_at, 1, 7) = substr(NEW.buy_date, 1, 7);
END;

CREATE TRIGGER card_buys_figures_del AFTER DELETE ON card_buys BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale', substr(OLD.buy_date, 1, 10), coalesce(OLD.created_by, 0), '', -1 * OLD.pay_card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_channel', substr(OLD.buy_date, 1, 10), 0, c.source, -1 * OLD.pay_card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_new', substr(OLD.buy_date, 1, 10), 0, '', -1 * OLD.pay_card_money, -1 FROM customers c
   WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(OLD.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + -1 WHERE id = OLD.customer_id AND substr(created_at, 1, 7) = substr(OLD.buy_date, 1, 7);
END;

CREATE TRIGGER card_buys_figures_upd AFTER UPDATE OF store_id, customer_id, buy_date, pay_card_money, created_by ON card_buys BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale', substr(OLD.buy_date, 1, 10), coalesce(OLD.created_by, 0), '', -1 * OLD.pay_card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_channel', substr(OLD.buy_date, 1, 10), 0, c.source, -1 * OLD.pay_card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_new', substr(OLD.buy_date, 1, 10), 0, '', -1 * OLD.pay_card_money, -1 FROM customers c
   WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(OLD.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + -1 WHERE id = OLD.customer_id AND substr(created_at, 1, 7) = substr(OLD.buy_date, 1, 7);
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale', substr(NEW.buy_date, 1, 10), coalesce(NEW.created_by, 0), '', 1 * NEW.pay_card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_channel', substr(NEW.buy_date, 1, 10), 0, c.source, 1 * NEW.pay_card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_new', substr(NEW.buy_date, 1, 10), 0, '', 1 * NEW.pay_card_money, 1 FROM customers c
   WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(NEW.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + 1 WHERE id = NEW.customer_id AND substr(created_at, 1, 7) = substr(NEW.buy_date, 1, 7);
END;

CREATE TRIGGER customer_charges_figures_ins AFTER INSERT ON customer_charges BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale', substr(NEW.buy_date, 1, 10), coalesce(NEW.created_by, 0), '', 1 * NEW.card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_channel', substr(NEW.buy_date, 1, 10), 0, c.source, 1 * NEW.card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_new', substr(NEW.buy_date, 1, 10), 0, '', 1 * NEW.card_money, 1 FROM customers c
   WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(NEW.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + 1 WHERE id = NEW.customer_id AND substr(created_at, 1, 7) = substr(NEW.buy_date, 1, 7);
END;

CREATE TRIGGER customer_charges_figures_del AFTER DELETE ON customer_charges BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale', substr(OLD.buy_date, 1, 10), coalesce(OLD.created_by, 0), '', -1 * OLD.card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_channel', substr(OLD.buy_date, 1, 10), 0, c.source, -1 * OLD.card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_new', substr(OLD.buy_date, 1, 10), 0, '', -1 * OLD.card_money, -1 FROM customers c
   WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(OLD.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + -1 WHERE id = OLD.customer_id AND substr(created_at, 1, 7) = substr(OLD.buy_date, 1, 7);
END;

CREATE TRIGGER customer_charges_figures_upd AFTER UPDATE OF store_id, customer_id, buy_date, card_money, created_by ON customer_charges BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale', substr(OLD.buy_date, 1, 10), coalesce(OLD.created_by, 0), '', -1 * OLD.card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_channel', substr(OLD.buy_date, 1, 10), 0, c.source, -1 * OLD.card_money, -1 FROM customers c WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'sale_new', substr(OLD.buy_date, 1, 10), 0, '', -1 * OLD.card_money, -1 FROM customers c
   WHERE c.id = OLD.customer_id AND OLD.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(OLD.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + -1 WHERE id = OLD.customer_id AND substr(created_at, 1, 7) = substr(OLD.buy_date, 1, 7);
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale', substr(NEW.buy_date, 1, 10), coalesce(NEW.created_by, 0), '', 1 * NEW.card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_channel', substr(NEW.buy_date, 1, 10), 0, c.source, 1 * NEW.card_money, 1 FROM customers c WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'sale_new', substr(NEW.buy_date, 1, 10), 0, '', 1 * NEW.card_money, 1 FROM customers c
   WHERE c.id = NEW.customer_id AND NEW.store_id IS NOT NULL AND substr(c.created_at, 1, 7) = substr(NEW.buy_date, 1, 7)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  UPDATE customers SET month_sales = month_sales + 1 WHERE id = NEW.customer_id AND substr(created_at, 1, 7) = substr(NEW.buy_date, 1, 7);
END;

CREATE TRIGGER card_pay_items_figures_ins AFTER INSERT ON card_pay_items BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'use', substr(NEW.item_date, 1, 10), coalesce(p.created_by, 0), '', 1 * NEW.card_money, 1 FROM card_pays p WHERE p.id = NEW.pay_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER card_pay_items_figures_del AFTER DELETE ON card_pay_items BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'use', substr(OLD.item_date, 1, 10), coalesce(p.created_by, 0), '', -1 * OLD.card_money, -1 FROM card_pays p WHERE p.id = OLD.pay_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER card_pay_items_figures_upd AFTER UPDATE OF store_id, pay_id, item_date, card_money ON card_pay_items BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'use', substr(OLD.item_date, 1, 10), coalesce(p.created_by, 0), '', -1 * OLD.card_money, -1 FROM card_pays p WHERE p.id = OLD.pay_id AND OLD.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'use', substr(NEW.item_date, 1, 10), coalesce(p.created_by, 0), '', 1 * NEW.card_money, 1 FROM card_pays p WHERE p.id = NEW.pay_id AND NEW.store_id IS NOT NULL
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER customer_consumptions_figures_ins AFTER INSERT ON customer_consumptions BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (NEW.store_id, 'consume', substr(NEW.consume_date, 1, 10), 0, '', 1 * NEW.money_cents, 1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER customer_consumptions_figures_del AFTER DELETE ON customer_consumptions BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (OLD.store_id, 'consume', substr(OLD.consume_date, 1, 10), 0, '', -1 * OLD.money_cents, -1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER customer_consumptions_figures_upd AFTER UPDATE OF store_id, consume_date, money_cents ON customer_consumptions BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (OLD.store_id, 'consume', substr(OLD.consume_date, 1, 10), 0, '', -1 * OLD.money_cents, -1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (NEW.store_id, 'consume', substr(NEW.consume_date, 1, 10), 0, '', 1 * NEW.money_cents, 1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER customers_figures_ins AFTER INSERT ON customers BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (NEW.store_id, 'new', substr(NEW.created_at, 1, 10), 0, NEW.source, 0, 1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'new_buyer', substr(NEW.created_at, 1, 10), 0, '', 0, 1 WHERE NEW.month_sales > 0
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER customers_figures_del AFTER DELETE ON customers BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (OLD.store_id, 'new', substr(OLD.created_at, 1, 10), 0, OLD.source, 0, -1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'new_buyer', substr(OLD.created_at, 1, 10), 0, '', 0, -1 WHERE OLD.month_sales > 0
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER customers_figures_upd AFTER UPDATE OF store_id, source, created_at, month_sales ON customers
  WHEN OLD.store_id IS NOT NEW.store_id OR OLD.source IS NOT NEW.source OR OLD.created_at IS NOT NEW.created_at
    OR (OLD.month_sales > 0) <> (NEW.month_sales > 0) BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (OLD.store_id, 'new', substr(OLD.created_at, 1, 10), 0, OLD.source, 0, -1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT OLD.store_id, 'new_buyer', substr(OLD.created_at, 1, 10), 0, '', 0, -1 WHERE OLD.month_sales > 0
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (NEW.store_id, 'new', substr(NEW.created_at, 1, 10), 0, NEW.source, 0, 1)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT NEW.store_id, 'new_buyer', substr(NEW.created_at, 1, 10), 0, '', 0, 1 WHERE NEW.month_sales > 0
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;

CREATE TRIGGER customers_figures_source AFTER UPDATE OF source ON customers WHEN OLD.source IS NOT NEW.source BEGIN
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT store_id, 'sale_channel', substr(buy_date, 1, 10), 0, OLD.source, -1 * SUM(pay_card_money), -1 * count(*) FROM card_buys
   WHERE customer_id = NEW.id AND store_id IS NOT NULL GROUP BY store_id, substr(buy_date, 1, 10)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT store_id, 'sale_channel', substr(buy_date, 1, 10), 0, OLD.source, -1 * SUM(card_money), -1 * count(*) FROM customer_charges
   WHERE customer_id = NEW.id AND store_id IS NOT NULL GROUP BY store_id, substr(buy_date, 1, 10)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT store_id, 'sale_channel', substr(buy_date, 1, 10), 0, NEW.source, 1 * SUM(pay_card_money), 1 * count(*) FROM card_buys
   WHERE customer_id = NEW.id AND store_id IS NOT NULL GROUP BY store_id, substr(buy_date, 1, 10)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT store_id, 'sale_channel', substr(buy_date, 1, 10), 0, NEW.source, 1 * SUM(card_money), 1 * count(*) FROM customer_charges
   WHERE customer_id = NEW.id AND store_id IS NOT NULL GROUP BY store_id, substr(buy_date, 1, 10)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END;


-- What was booked before this migration.
UPDATE customers SET month_sales =
    (SELECT count(*) FROM card_buys b WHERE b.customer_id = customers.id AND substr(b.buy_date, 1, 7) = substr(customers.created_at, 1, 7))
  + (SELECT count(*) FROM customer_charges h WHERE h.customer_id = customers.id AND substr(h.buy_date, 1, 7) = substr(customers.created_at, 1, 7));
INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
WITH sales AS (
  SELECT store_id, customer_id, buy_date AS d, created_by, pay_card_money AS cents FROM card_buys WHERE store_id IS NOT NULL
  UNION ALL
  SELECT store_id, customer_id, buy_date, created_by, card_money FROM customer_charges WHERE store_id IS NOT NULL
)
SELECT store_id, 'sale' AS kind, substr(d, 1, 10) AS day, coalesce(created_by, 0) AS who, '' AS channel, SUM(cents) AS cents, count(*) AS n
  FROM sales GROUP BY store_id, substr(d, 1, 10), coalesce(created_by, 0)
UNION ALL
SELECT s.store_id, 'sale_channel', substr(s.d, 1, 10), 0, c.source, SUM(s.cents), count(*)
  FROM sales s JOIN customers c ON c.id = s.customer_id GROUP BY s.store_id, substr(s.d, 1, 10), c.source
UNION ALL
SELECT s.store_id, 'sale_new', substr(s.d, 1, 10), 0, '', SUM(s.cents), count(*)
  FROM sales s JOIN customers c ON c.id = s.customer_id WHERE substr(c.created_at, 1, 7) = substr(s.d, 1, 7) GROUP BY s.store_id, substr(s.d, 1, 10)
UNION ALL
SELECT i.store_id, 'use', substr(i.item_date, 1, 10), coalesce(p.created_by, 0), '', SUM(i.card_money), count(*)
  FROM card_pay_items i JOIN card_pays p ON p.id = i.pay_id WHERE i.store_id IS NOT NULL GROUP BY i.store_id, substr(i.item_date, 1, 10), coalesce(p.created_by, 0)
UNION ALL
SELECT store_id, 'consume', substr(consume_date, 1, 10), 0, '', SUM(money_cents), count(*)
  FROM customer_consumptions GROUP BY store_id, substr(consume_date, 1, 10)
UNION ALL
SELECT store_id, 'new', substr(created_at, 1, 10), 0, source, 0, count(*)
  FROM customers GROUP BY store_id, substr(created_at, 1, 10), source
UNION ALL
SELECT c.store_id, 'new_buyer', substr(c.created_at, 1, 10), 0, '', 0, count(*)
  FROM customers c
 WHERE EXISTS (SELECT 1 FROM card_buys b WHERE b.customer_id = c.id AND substr(b.buy_date, 1, 7) = substr(c.created_at, 1, 7))
    OR EXISTS (SELECT 1 FROM customer_charges h WHERE h.customer_id = c.id AND substr(h.buy_date, 1, 7) = substr(c.created_at, 1, 7))
 GROUP BY c.store_id, substr(c.created_at, 1, 10)
;
