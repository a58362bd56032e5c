-- Listens and downloads of each track per day (the day as YYYY-MM-DD, local time), counted as the
-- track's totals are: the sales statistics read plays and downloads of a period from here.
CREATE TABLE track_daily_counts (
  ApBeatID INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  Kind     TEXT NOT NULL CHECK (Kind IN ('play', 'download')),
  Day      TEXT NOT NULL,
  Count    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ApBeatID, Kind, Day)
);
