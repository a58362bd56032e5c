-- When a view anyone can cause (a news article read, signed in or not) last counted for one
-- subject (a user "u:<id>", else an address "a:<ip>"), so one reader moves a counter once a period.
CREATE TABLE counted_views (
  "Kind"    TEXT COLLATE "C" NOT NULL,
  "Subject" TEXT COLLATE "C" NOT NULL,
  "ItemID"  INTEGER NOT NULL,
  "At"      BIGINT  NOT NULL,
  PRIMARY KEY ("Kind", "Subject", "ItemID")
);
CREATE INDEX counted_views_age ON counted_views ("At");
