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
  store_id BIGINT NOT NULL,
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('sale', 'sale_channel', 'sale_new', 'use', 'consume', 'new', 'new_buyer')),
  day TEXT COLLATE "C" NOT NULL,               -- YYYY-MM-DD
  who BIGINT NOT NULL DEFAULT 0,               -- users.id, 0 for none
  channel TEXT COLLATE "C" NOT NULL DEFAULT '',
  cents BIGINT NOT NULL DEFAULT 0,
  n BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, kind, day, who, channel)
);

-- Purchases and top-ups dated in the month she was created: she is one of the month's new buyers
-- while this is above 0.
ALTER TABLE customers ADD COLUMN month_sales BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION store_figures_add(p_store BIGINT, p_kind TEXT, p_day TEXT, p_who BIGINT, p_channel TEXT, p_cents BIGINT, p_n BIGINT)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF p_store IS NULL THEN RETURN; END IF;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  VALUES (p_store, p_kind, substr(p_day, 1, 10), coalesce(p_who, 0), p_channel, p_cents, p_n)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
END $$;

-- One purchase or top-up, counted in (sign 1) or out (sign -1).
CREATE FUNCTION store_figures_sale(p_store BIGINT, p_customer BIGINT, p_date TEXT, p_who BIGINT, p_cents BIGINT, p_sign INT)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE c customers%ROWTYPE;
BEGIN
  SELECT * INTO c FROM customers WHERE id = p_customer;
  IF NOT FOUND THEN RETURN; END IF;
  PERFORM store_figures_add(p_store, 'sale', p_date, p_who, '', p_sign * p_cents, p_sign);
  PERFORM store_figures_add(p_store, 'sale_channel', p_date, 0, c.source, p_sign * p_cents, p_sign);
  IF substr(c.created_at, 1, 7) = substr(p_date, 1, 7) THEN
    PERFORM store_figures_add(p_store, 'sale_new', p_date, 0, '', p_sign * p_cents, p_sign);
    UPDATE customers SET month_sales = month_sales + p_sign WHERE id = p_customer;
  END IF;
END $$;

CREATE FUNCTION card_buys_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM store_figures_sale(OLD.store_id, OLD.customer_id, OLD.buy_date, OLD.created_by, OLD.pay_card_money, -1); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM store_figures_sale(NEW.store_id, NEW.customer_id, NEW.buy_date, NEW.created_by, NEW.pay_card_money, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER card_buys_figures_ins AFTER INSERT ON card_buys
  FOR EACH ROW EXECUTE FUNCTION card_buys_figures();
CREATE TRIGGER card_buys_figures_del AFTER DELETE ON card_buys
  FOR EACH ROW EXECUTE FUNCTION card_buys_figures();
CREATE TRIGGER card_buys_figures_upd AFTER UPDATE OF store_id, customer_id, buy_date, pay_card_money, created_by ON card_buys
  FOR EACH ROW EXECUTE FUNCTION card_buys_figures();

CREATE FUNCTION customer_charges_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM store_figures_sale(OLD.store_id, OLD.customer_id, OLD.buy_date, OLD.created_by, OLD.card_money, -1); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM store_figures_sale(NEW.store_id, NEW.customer_id, NEW.buy_date, NEW.created_by, NEW.card_money, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_charges_figures_ins AFTER INSERT ON customer_charges
  FOR EACH ROW EXECUTE FUNCTION customer_charges_figures();
CREATE TRIGGER customer_charges_figures_del AFTER DELETE ON customer_charges
  FOR EACH ROW EXECUTE FUNCTION customer_charges_figures();
CREATE TRIGGER customer_charges_figures_upd AFTER UPDATE OF store_id, customer_id, buy_date, card_money, created_by ON customer_charges
  FOR EACH ROW EXECUTE FUNCTION customer_charges_figures();

CREATE FUNCTION card_pay_items_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM store_figures_add(OLD.store_id, 'use', OLD.item_date, (SELECT created_by FROM card_pays WHERE id = OLD.pay_id), '', -OLD.card_money, -1);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM store_figures_add(NEW.store_id, 'use', NEW.item_date, (SELECT created_by FROM card_pays WHERE id = NEW.pay_id), '', NEW.card_money, 1);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER card_pay_items_figures_ins AFTER INSERT ON card_pay_items
  FOR EACH ROW EXECUTE FUNCTION card_pay_items_figures();
CREATE TRIGGER card_pay_items_figures_del AFTER DELETE ON card_pay_items
  FOR EACH ROW EXECUTE FUNCTION card_pay_items_figures();
CREATE TRIGGER card_pay_items_figures_upd AFTER UPDATE OF store_id, pay_id, item_date, card_money ON card_pay_items
  FOR EACH ROW EXECUTE FUNCTION card_pay_items_figures();

CREATE FUNCTION customer_consumptions_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM store_figures_add(OLD.store_id, 'consume', OLD.consume_date, 0, '', -OLD.money_cents, -1); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM store_figures_add(NEW.store_id, 'consume', NEW.consume_date, 0, '', NEW.money_cents, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER customer_consumptions_figures_ins AFTER INSERT ON customer_consumptions
  FOR EACH ROW EXECUTE FUNCTION customer_consumptions_figures();
CREATE TRIGGER customer_consumptions_figures_del AFTER DELETE ON customer_consumptions
  FOR EACH ROW EXECUTE FUNCTION customer_consumptions_figures();
CREATE TRIGGER customer_consumptions_figures_upd AFTER UPDATE OF store_id, consume_date, money_cents ON customer_consumptions
  FOR EACH ROW EXECUTE FUNCTION customer_consumptions_figures();

CREATE FUNCTION customers_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.store_id IS NOT DISTINCT FROM NEW.store_id AND OLD.source IS NOT DISTINCT FROM NEW.source
     AND OLD.created_at IS NOT DISTINCT FROM NEW.created_at AND (OLD.month_sales > 0) = (NEW.month_sales > 0) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM store_figures_add(OLD.store_id, 'new', OLD.created_at, 0, OLD.source, 0, -1);
    IF OLD.month_sales > 0 THEN PERFORM store_figures_add(OLD.store_id, 'new_buyer', OLD.created_at, 0, '', 0, -1); END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM store_figures_add(NEW.store_id, 'new', NEW.created_at, 0, NEW.source, 0, 1);
    IF NEW.month_sales > 0 THEN PERFORM store_figures_add(NEW.store_id, 'new_buyer', NEW.created_at, 0, '', 0, 1); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER customers_figures_ins AFTER INSERT ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_figures();
CREATE TRIGGER customers_figures_del AFTER DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_figures();
CREATE TRIGGER customers_figures_upd AFTER UPDATE OF store_id, source, created_at, month_sales ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_figures();

-- A new source takes her sales to the new channel.
CREATE FUNCTION customers_figures_source() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.source IS NOT DISTINCT FROM NEW.source THEN RETURN NULL; END IF;
  INSERT INTO store_figures (store_id, kind, day, who, channel, cents, n)
  SELECT s.store_id, 'sale_channel', s.day, 0, ch.channel, ch.sign * s.cents, ch.sign * s.n
    FROM (SELECT store_id, substr(buy_date, 1, 10) AS day, SUM(cents) AS cents, count(*) AS n
            FROM (SELECT store_id, buy_date, pay_card_money AS cents FROM card_buys WHERE customer_id = NEW.id AND store_id IS NOT NULL
                  UNION ALL
                  SELECT store_id, buy_date, card_money FROM customer_charges WHERE customer_id = NEW.id AND store_id IS NOT NULL) r
           GROUP BY store_id, substr(buy_date, 1, 10)) s
   CROSS JOIN (VALUES (OLD.source, -1), (NEW.source, 1)) AS ch(channel, sign)
  ON CONFLICT (store_id, kind, day, who, channel) DO UPDATE SET cents = store_figures.cents + excluded.cents, n = store_figures.n + excluded.n;
  RETURN NULL;
END $$;
CREATE TRIGGER customers_figures_source AFTER UPDATE OF source ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_figures_source();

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
