-- Playing length in seconds, from parsing the audio (NULL for rows stored before it was kept).
ALTER TABLE uploads ADD COLUMN "Duration" DOUBLE PRECISION;
ALTER TABLE ap_beats ADD COLUMN "Duration" DOUBLE PRECISION;
CREATE INDEX uploads_age ON uploads ("AddTime");

-- Tagged previews: the public stream of a charged track, derived from its private master.
-- rowid: the insertion order that SQLite keeps by itself, which the latest preview is found by.
CREATE TABLE previews (
  rowid    BIGINT GENERATED ALWAYS AS IDENTITY,
  "Path"   TEXT COLLATE "C" PRIMARY KEY,
  "Master" TEXT COLLATE "C" NOT NULL
);
CREATE INDEX previews_master ON previews ("Master");
