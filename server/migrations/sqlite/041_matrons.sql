-- Matrons of the platform's pool. Field names follow the matron record the app sends and reads.
CREATE TABLE matrons (
  id INTEGER PRIMARY KEY,
  -- The store she works for: its employees see her contact free. NULL: the platform's own.
  store_id INTEGER REFERENCES stores(id),
  in_pool INTEGER NOT NULL DEFAULT 1,          -- listed in the platform pool
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',              -- the product: sold per user, never listed
  id_card TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  age INTEGER,
  native_place TEXT NOT NULL DEFAULT '',
  nation TEXT NOT NULL DEFAULT '',
  zodiac TEXT NOT NULL DEFAULT '',
  constellation TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',            -- "省,市,区,…", province first
  language TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  job_type TEXT NOT NULL DEFAULT '',           -- job_type codes joined with ","
  experience TEXT NOT NULL DEFAULT '',         -- label of the experience dictionary
  career_start TEXT NOT NULL DEFAULT '',       -- year-month-day she entered the trade
  service_person_count TEXT NOT NULL DEFAULT '',
  salary_expectation TEXT NOT NULL DEFAULT '',
  skill TEXT NOT NULL DEFAULT '',              -- skill codes joined with ","
  education TEXT NOT NULL DEFAULT '',          -- education code (or a label as sent)
  married TEXT NOT NULL DEFAULT '',            -- married code (or a label as sent)
  religion TEXT NOT NULL DEFAULT '',
  biye_school TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  check_date TEXT NOT NULL DEFAULT '',
  matron_level INTEGER,
  doc_complete INTEGER NOT NULL DEFAULT 0,
  zhiye_skills TEXT NOT NULL DEFAULT '',       -- JSON: [{skill, type}]
  gongzuo_experices TEXT NOT NULL DEFAULT '',  -- JSON: [{date: [start, end], company, job}]
  zige_books TEXT NOT NULL DEFAULT '',         -- JSON: [{name, time}]
  work_experience TEXT NOT NULL DEFAULT '',
  self_introduce TEXT NOT NULL DEFAULT '',
  personal_video TEXT NOT NULL DEFAULT '',
  certificate_photo TEXT NOT NULL DEFAULT '',  -- picture addresses joined with ","
  nursing_photo TEXT NOT NULL DEFAULT '',
  confinement_meal_photo TEXT NOT NULL DEFAULT '',
  image_display_photo TEXT NOT NULL DEFAULT '',
  is_focus INTEGER NOT NULL DEFAULT 0,         -- 1: featured (the crown)
  has_focus INTEGER NOT NULL DEFAULT 0,        -- number of followers
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX matrons_pool ON matrons(in_pool, is_focus DESC, id);
CREATE INDEX matrons_store ON matrons(store_id);
