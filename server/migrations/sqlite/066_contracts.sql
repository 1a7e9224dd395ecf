-- Contract templates: the current one decides which fields the contract entry asks for.
CREATE TABLE contract_templates (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  clauses TEXT NOT NULL,                       -- JSON array of clause texts
  is_current INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX contract_templates_one_current ON contract_templates(is_current) WHERE is_current = 1;

CREATE TABLE contract_template_fields (
  template_id INTEGER NOT NULL REFERENCES contract_templates(id),
  component_key TEXT NOT NULL,
  component_label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (template_id, component_key)
);

-- A generated contract and its signing flow. The document is kept as generated, with its SHA-256;
-- the signing link carries sign_token (random), the only key a signer has.
-- status: 'waiting' for the signature, 'signed', 'cancelled' (a newer contract replaced it).
CREATE TABLE contracts (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  template_id INTEGER NOT NULL REFERENCES contract_templates(id),
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  flow_start TEXT NOT NULL,
  flow_end TEXT NOT NULL,
  fields TEXT NOT NULL,                        -- JSON object: componentKey -> value
  document TEXT NOT NULL,
  document_sha256 TEXT NOT NULL,
  sign_token TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'signed', 'cancelled')),
  signed_at TEXT,
  signature_png BLOB,
  signed_sha256 TEXT
);
CREATE INDEX contracts_customer ON contracts(customer_id, id);

INSERT INTO contract_templates (id, title, clauses, is_current) VALUES (1, '母婴护理服务合同', json_array(
  '甲方委托乙方在合同期内安排具备相应资质的母婴护理人员（月嫂）为甲方提供产妇及新生儿护理服务。',
  '乙方保证所派人员持有有效健康证明，并在服务期间遵守甲方家庭的合理作息与卫生要求。',
  '服务费用按本合同约定的金额支付；合同期内如需更换服务人员，乙方应在三日内安排替换。',
  '任何一方提前解除合同，应提前七日书面通知对方，并按实际服务天数结算费用。',
  '双方对在履行合同过程中知悉的对方个人信息负有保密义务。',
  '本合同经甲方电子签署后生效，电子签名与手写签名具有同等法律效力。'
), 1);
INSERT INTO contract_template_fields (template_id, component_key, component_label, sort) VALUES
  (1, 'serviceAddress', '服务地址', 1),
  (1, 'serviceContent', '服务内容', 2),
  (1, 'serviceFee', '服务费用（元）', 3);
