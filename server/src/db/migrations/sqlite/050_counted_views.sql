-- When a view anyone can cause (a news article read, signed in or not) last counted for one
-- subject (a user "u:<id>", else an address "a:<ip>"), so one reader moves a counter once a period.
CREATE TABLE counted_views (
  Kind    TEXT    NOT NULL,
  Subject TEXT    NOT NULL,
  ItemID  INTEGER NOT NULL,
  At      INTEGER NOT NULL,
  PRIMARY KEY (Kind, Subject, ItemID)
) WITHOUT ROWID;
CREATE INDEX counted_views_age ON counted_views (At);
