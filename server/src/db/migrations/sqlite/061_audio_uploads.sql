-- An accompaniment received in pieces, from its last piece until its checks and transcode are done.
-- ID is the resumable upload's id; State 0 being checked (处理中), 1 accepted (Path, Preview,
-- Duration), 2 refused (Message says why). Rows are swept with abandoned uploads.
CREATE TABLE audio_uploads (
  ID       TEXT    PRIMARY KEY,
  UserID   INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  FileName TEXT    NOT NULL DEFAULT '',
  State    INTEGER NOT NULL DEFAULT 0 CHECK (State IN (0, 1, 2)),
  Message  TEXT    NOT NULL DEFAULT '',
  Path     TEXT    NOT NULL DEFAULT '',
  Preview  TEXT    NOT NULL DEFAULT '',
  Duration REAL,
  AddTime  TEXT    NOT NULL
);
CREATE INDEX audio_uploads_age ON audio_uploads (AddTime);
