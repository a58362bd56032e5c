-- A change its owner took back, or that a newer change replaced, is kept as withdrawn (State 3)
-- instead of deleted, so the latest change of a track tells its owner's screens where it stands: an
-- older rejection is not shown again after a withdrawal. SQLite changes a CHECK only by a rebuild.
CREATE TABLE ap_beat_revisions_new (
  ID           INTEGER PRIMARY KEY,
  ApBeatID     INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  UserID       INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Title        TEXT    NOT NULL,
  Lyric        TEXT    NOT NULL DEFAULT '',
  FileNameByAd TEXT    NOT NULL,
  FileName     TEXT    NOT NULL,
  Duration     REAL,
  State        INTEGER NOT NULL DEFAULT 0 CHECK (State IN (0, 1, 2, 3)),
  ReviewNote   TEXT    NOT NULL DEFAULT '',
  AddTime      TEXT    NOT NULL,
  ReviewTime   TEXT    NOT NULL DEFAULT ''
);
INSERT INTO ap_beat_revisions_new (ID, ApBeatID, UserID, Title, Lyric, FileNameByAd, FileName, Duration, State, ReviewNote, AddTime, ReviewTime)
  SELECT ID, ApBeatID, UserID, Title, Lyric, FileNameByAd, FileName, Duration, State, ReviewNote, AddTime, ReviewTime FROM ap_beat_revisions;
DROP TABLE ap_beat_revisions;
ALTER TABLE ap_beat_revisions_new RENAME TO ap_beat_revisions;
CREATE INDEX ap_beat_revisions_state ON ap_beat_revisions (State, ID);
CREATE INDEX ap_beat_revisions_beat ON ap_beat_revisions (ApBeatID, ID DESC);
