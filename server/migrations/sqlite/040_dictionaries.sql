-- Dictionaries shared by the matron screens (job types, years in the trade, skills, …).
CREATE TABLE dict_data (
  id INTEGER PRIMARY KEY,
  dict_type TEXT NOT NULL,
  dict_code INTEGER NOT NULL,
  dict_label TEXT NOT NULL,
  dict_sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_type, dict_code)
);
CREATE INDEX dict_data_type ON dict_data(dict_type, dict_sort, dict_code);
