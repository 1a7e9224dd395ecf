-- Marketing material: the store's contact block, poster pictures, articles and videos, hot products.

-- Shown on posters and on the store's public page (what its QR code opens).
ALTER TABLE stores ADD COLUMN person TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN phone TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN address TEXT NOT NULL DEFAULT '';

-- Poster pictures by subject: 1 招聘, 2 节日, 3 科普.
CREATE TABLE material_pictures (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  cover TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX material_pictures_type ON material_pictures(type, sort, id);

-- Articles (6 孕期, 10 产后, 11 育后) and videos (7 母乳喂养, 8 产后调理, 9 育儿课堂) are pages of the
-- content site; a content row with a subject is listed in the app's material library.
ALTER TABLE site_contents ADD COLUMN material_type INTEGER CHECK (material_type IN (6, 7, 8, 9, 10, 11));
CREATE INDEX site_contents_material ON site_contents(material_type, id);

-- Hot products of a month ('YYYY-MM'); status 0 running, anything else ended.
CREATE TABLE month_hot (
  id INTEGER PRIMARY KEY,
  month TEXT NOT NULL,
  title TEXT NOT NULL,
  post TEXT NOT NULL,
  cover TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX month_hot_month ON month_hot(month, sort, id);
