-- Wrong codes are counted per number and client address, and per address over any numbers: a
-- stranger's wrong codes lock the stranger's address, never the number for everyone. Rows of
-- before this have no address and count for none.
ALTER TABLE sign_in_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sign_in_failures_address ON sign_in_failures(address, created_at);
CREATE INDEX sign_in_failures_pair ON sign_in_failures(phone, address, created_at);
DROP INDEX sign_in_failures_phone;
