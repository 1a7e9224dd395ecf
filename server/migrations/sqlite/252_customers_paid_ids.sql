-- PostgreSQL's twin adds the id to the money index; SQLite's index holds the rowid, which is the id.
SELECT 1;
