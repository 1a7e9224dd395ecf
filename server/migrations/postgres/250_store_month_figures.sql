-- The kept figures summed per month as well: a dashboard month of a store is then a few dozen rows
-- (one per kind, employee and channel) rather than one per day of each. Kept by triggers on
-- store_figures itself, so whatever keeps the days (bookings, moves, the repair) keeps the months.
CREATE TABLE store_month_figures (
  store_id BIGINT NOT NULL,
  kind TEXT COLLATE "C" NOT NULL,
  month TEXT COLLATE "C" NOT NULL,             -- YYYY-MM
  who BIGINT NOT NULL DEFAULT 0,
  channel TEXT COLLATE "C" NOT NULL DEFAULT '',
  cents BIGINT NOT NULL DEFAULT 0,
  n BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, kind, month, who, channel)
);

INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
SELECT store_id, kind, substr(day, 1, 7), who, channel, SUM(cents), SUM(n) FROM store_figures GROUP BY store_id, kind, substr(day, 1, 7), who, channel;

CREATE FUNCTION store_month_figures_add(p_store BIGINT, p_kind TEXT, p_day TEXT, p_who BIGINT, p_channel TEXT, p_cents BIGINT, p_n BIGINT)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO store_month_figures (store_id, kind, month, who, channel, cents, n)
  VALUES (p_store, p_kind, substr(p_day, 1, 7), p_who, p_channel, p_cents, p_n)
  ON CONFLICT (store_id, kind, month, who, channel) DO UPDATE SET cents = store_month_figures.cents + excluded.cents, n = store_month_figures.n + excluded.n;
END $$;

CREATE FUNCTION store_figures_month() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM store_month_figures_add(OLD.store_id, OLD.kind, OLD.day, OLD.who, OLD.channel, -OLD.cents, -OLD.n); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM store_month_figures_add(NEW.store_id, NEW.kind, NEW.day, NEW.who, NEW.channel, NEW.cents, NEW.n); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER store_figures_month_ins AFTER INSERT ON store_figures
  FOR EACH ROW EXECUTE FUNCTION store_figures_month();
CREATE TRIGGER store_figures_month_del AFTER DELETE ON store_figures
  FOR EACH ROW EXECUTE FUNCTION store_figures_month();
CREATE TRIGGER store_figures_month_upd AFTER UPDATE ON store_figures
  FOR EACH ROW EXECUTE FUNCTION store_figures_month();
