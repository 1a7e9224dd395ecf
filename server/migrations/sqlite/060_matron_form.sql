-- The matron form: the four booked periods, and one matron per identity-card number.
ALTER TABLE matrons ADD COLUMN begin_schedule TEXT NOT NULL DEFAULT '';
ALTER TABLE matrons ADD COLUMN end_schedule TEXT NOT NULL DEFAULT '';
ALTER TABLE matrons ADD COLUMN begin_schedule2 TEXT NOT NULL DEFAULT '';
ALTER TABLE matrons ADD COLUMN end_schedule2 TEXT NOT NULL DEFAULT '';
ALTER TABLE matrons ADD COLUMN begin_schedule3 TEXT NOT NULL DEFAULT '';
ALTER TABLE matrons ADD COLUMN end_schedule3 TEXT NOT NULL DEFAULT '';
ALTER TABLE matrons ADD COLUMN begin_schedule4 TEXT NOT NULL DEFAULT '';
ALTER TABLE matrons ADD COLUMN end_schedule4 TEXT NOT NULL DEFAULT '';
-- Who entered her (NULL for the platform's own records).
ALTER TABLE matrons ADD COLUMN created_by INTEGER REFERENCES users(id);
ALTER TABLE matrons ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX matrons_id_card ON matrons(id_card) WHERE id_card <> '';
