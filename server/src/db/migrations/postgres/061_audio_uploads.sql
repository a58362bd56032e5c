-- An accompaniment received in pieces, from its last piece until its checks and transcode are done.
-- ID is the resumable upload's id; State 0 being checked (处理中), 1 accepted (Path, Preview,
-- Duration), 2 refused (Message says why). Rows are swept with abandoned uploads.
CREATE TABLE audio_uploads (
  "ID"       TEXT COLLATE "C" PRIMARY KEY,
  "UserID"   INTEGER NOT NULL REFERENCES users("ID") ON DELETE CASCADE,
  "FileName" TEXT COLLATE "C" NOT NULL DEFAULT '',
  "State"    INTEGER NOT NULL DEFAULT 0 CHECK ("State" IN (0, 1, 2)),
  "Message"  TEXT COLLATE "C" NOT NULL DEFAULT '',
  "Path"     TEXT COLLATE "C" NOT NULL DEFAULT '',
  "Preview"  TEXT COLLATE "C" NOT NULL DEFAULT '',
  "Duration" DOUBLE PRECISION,
  "AddTime"  TEXT COLLATE "C" NOT NULL
);
CREATE INDEX audio_uploads_age ON audio_uploads ("AddTime");
