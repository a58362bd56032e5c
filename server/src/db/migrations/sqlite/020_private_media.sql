-- Playing length in seconds, from parsing the audio (NULL for rows stored before it was kept).
ALTER TABLE uploads ADD COLUMN Duration REAL;
ALTER TABLE ap_beats ADD COLUMN Duration REAL;
CREATE INDEX uploads_age ON uploads (AddTime);

-- Tagged previews: the public stream of a charged track, derived from its private master.
CREATE TABLE previews (
  Path   TEXT PRIMARY KEY,
  Master TEXT NOT NULL
);
CREATE INDEX previews_master ON previews (Master);
