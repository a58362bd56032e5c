-- A change to a published track's title, lyrics or audio, waiting for review (manual review mode)
-- while the published version stays on sale. State 0 waiting, 1 approved (copied onto the track),
-- 2 rejected (ReviewNote says why). At most one waits per track: a newer change replaces it.
CREATE TABLE ap_beat_revisions (
  ID           INTEGER PRIMARY KEY,
  ApBeatID     INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  UserID       INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Title        TEXT    NOT NULL,
  Lyric        TEXT    NOT NULL DEFAULT '',
  FileNameByAd TEXT    NOT NULL,
  FileName     TEXT    NOT NULL,
  Duration     REAL,
  State        INTEGER NOT NULL DEFAULT 0 CHECK (State IN (0, 1, 2)),
  ReviewNote   TEXT    NOT NULL DEFAULT '',
  AddTime      TEXT    NOT NULL,
  ReviewTime   TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX ap_beat_revisions_state ON ap_beat_revisions (State, ID);
CREATE INDEX ap_beat_revisions_beat ON ap_beat_revisions (ApBeatID, ID DESC);
