-- Attempts counted against a request limit (login guesses, SMS codes, captcha pictures), by what
-- they are counted for (a phone or an address). Rows older than the longest window are purged daily.
CREATE TABLE rate_hits (
  "Bucket"  TEXT COLLATE "C"    NOT NULL,
  "Subject" TEXT COLLATE "C"    NOT NULL,
  "At"      BIGINT  NOT NULL
);
CREATE INDEX rate_hits_lookup ON rate_hits ("Bucket", "Subject", "At");
CREATE INDEX rate_hits_age ON rate_hits ("At");

-- When a listen or a download of a track by a user last counted, so repeats within the window
-- do not lift the charts. Kept apart from the history lists, which users may clear.
CREATE TABLE counted_events (
  "Kind"     TEXT COLLATE "C"    NOT NULL,
  "UserID"   INTEGER NOT NULL,
  "ApBeatID" INTEGER NOT NULL,
  "At"       BIGINT  NOT NULL,
  PRIMARY KEY ("Kind", "UserID", "ApBeatID")
);
CREATE INDEX counted_events_age ON counted_events ("At");
