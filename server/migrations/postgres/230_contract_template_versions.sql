-- Versions of the contract template: each publication is a new row, never an edit of an old one, so
-- a contract keeps the text and fields it was made with (contracts.template_id). A field may be optional.
ALTER TABLE contract_templates ADD COLUMN version BIGINT NOT NULL DEFAULT 1;
ALTER TABLE contract_templates ADD COLUMN created_at TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE contract_templates ADD COLUMN created_by BIGINT REFERENCES users(id);
ALTER TABLE contract_template_fields ADD COLUMN required BIGINT NOT NULL DEFAULT 1;
-- The SHA-256 of the template version a contract was made from (empty for contracts made before).
ALTER TABLE contracts ADD COLUMN template_sha256 TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE UNIQUE INDEX contract_templates_version ON contract_templates(version);
CREATE INDEX contracts_store ON contracts(store_id, id);
