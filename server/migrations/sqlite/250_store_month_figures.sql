-- The kept figures summed per month as well: a dashboard month of a store is then a few dozen rows
-- (one per kind, employee and channel) rather than one per day of each. Kept by triggers on
-- store_figures itself, so whatever keeps the days (bookings, moves, the repair) keeps the months.
CREATE TABLE store_month_figures (
  store_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  month TEXT NOT NULL,                         -- YYYY-MM
  who INTEGER NOT NULL DEFAULT 0,
  channel TEXT NOT NULL DEFAULT '',
  cents INTEGER NOT NULL DEFAULT 0,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, kind, month, who, channel)
) WITHOUT ROWID;

INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
SELECT store_id, kind, substr(day, 1, 7), who, channel, SUM(cents), SUM(n) FROM store_figures GROUP BY store_id, kind, substr(day, 1, 7), who, channel;

CREATE TRIGGER store_figures_month_ins AFTER INSERT ON store_figures BEGIN
  INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
  VALUES (NEW.store_id, NEW.kind, substr(NEW.day, 1, 7), NEW.who, NEW.channel, NEW.cents, NEW.n)
  ON CONFLICT (store_id, kind, month, who, channel) DO UPDATE SET cents = store_month_figures.cents + excluded.cents, n = store_month_figures.n + excluded.n;
END;

CREATE TRIGGER store_figures_month_del AFTER DELETE ON store_figures BEGIN
  INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
  VALUES (OLD.store_id, OLD.kind, substr(OLD.day, 1, 7), OLD.who, OLD.channel, -OLD.cents, -OLD.n)
  ON CONFLICT (store_id, kind, month, who, channel) DO UPDATE SET cents = store_month_figures.cents + excluded.cents, n = store_month_figures.n + excluded.n;
END;

CREATE TRIGGER store_figures_month_upd AFTER UPDATE ON store_figures BEGIN
  INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
  VALUES (OLD.store_id, OLD.kind, substr(OLD.day, 1, 7), OLD.who, OLD.channel, -OLD.cents, -OLD.n)
  ON CONFLICT (store_id, kind, month, who, channel) DO UPDATE SET cents = store_month_figures.cents + excluded.cents, n = store_month_figures.n + excluded.n;
  INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
  VALUES (NEW.store_id, NEW.kind, substr(NEW.day, 1, 7), NEW.who, NEW.channel, NEW.cents, NEW.n)
  ON CONFLICT (store_id, kind, month, who, channel) DO UPDATE SET cents = store_month_figures.cents + excluded.cents, n = store_month_figures.n + excluded.n;
END;
