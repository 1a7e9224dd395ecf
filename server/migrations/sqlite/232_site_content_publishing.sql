-- Articles and videos of the content site written in the console: a draft is seen by nobody but
-- the console; the app's libraries list what is published, by sort, then newest first. The body is
-- kept as its Markdown source and as the HTML the server rendered from it (no raw HTML passes).
ALTER TABLE site_contents ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
ALTER TABLE site_contents ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE site_contents ADD COLUMN markdown TEXT NOT NULL DEFAULT '';
ALTER TABLE site_contents ADD COLUMN body_html TEXT NOT NULL DEFAULT '';
ALTER TABLE site_contents ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
CREATE INDEX site_contents_library ON site_contents(material_type, published, sort, id);
