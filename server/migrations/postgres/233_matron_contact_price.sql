-- What one matron's contact costs in coins, set per matron in the console (the former fixed price by default).
ALTER TABLE matrons ADD COLUMN contact_price BIGINT NOT NULL DEFAULT 50 CHECK (contact_price > 0);
CREATE INDEX contact_purchases_matron ON contact_purchases(matron_id, id);
