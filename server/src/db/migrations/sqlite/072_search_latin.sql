-- The forms and lyric lines written only in ASCII (pinyin, initials, Latin words) move to columns
-- of their own, uncoded: a Latin query then looks up only them, and trigrams of coded characters
-- no longer stand in its way. The rows are rebuilt at start (a new derivation).
DROP TRIGGER beat_search_insert;
DROP TRIGGER beat_search_delete;
DROP TRIGGER beat_search_update;
DROP TABLE beat_search_fts;
ALTER TABLE beat_search ADD COLUMN NamesLatin TEXT NOT NULL DEFAULT '';
ALTER TABLE beat_search ADD COLUMN LyricLatin TEXT NOT NULL DEFAULT '';

CREATE VIRTUAL TABLE beat_search_fts USING fts5(
  NamesIndex, NamesLatin, LyricIndex, LyricLatin,
  content = 'beat_search', content_rowid = 'ApBeatID', tokenize = 'trigram case_sensitive 1'
);
INSERT INTO beat_search_fts (beat_search_fts) VALUES ('rebuild');
CREATE TRIGGER beat_search_insert AFTER INSERT ON beat_search BEGIN
  INSERT INTO beat_search_fts (rowid, NamesIndex, NamesLatin, LyricIndex, LyricLatin)
  VALUES (new.ApBeatID, new.NamesIndex, new.NamesLatin, new.LyricIndex, new.LyricLatin);
END;
CREATE TRIGGER beat_search_delete AFTER DELETE ON beat_search BEGIN
  INSERT INTO beat_search_fts (beat_search_fts, rowid, NamesIndex, NamesLatin, LyricIndex, LyricLatin)
  VALUES ('delete', old.ApBeatID, old.NamesIndex, old.NamesLatin, old.LyricIndex, old.LyricLatin);
END;
CREATE TRIGGER beat_search_update AFTER UPDATE ON beat_search BEGIN
  INSERT INTO beat_search_fts (beat_search_fts, rowid, NamesIndex, NamesLatin, LyricIndex, LyricLatin)
  VALUES ('delete', old.ApBeatID, old.NamesIndex, old.NamesLatin, old.LyricIndex, old.LyricLatin);
  INSERT INTO beat_search_fts (rowid, NamesIndex, NamesLatin, LyricIndex, LyricLatin)
  VALUES (new.ApBeatID, new.NamesIndex, new.NamesLatin, new.LyricIndex, new.LyricLatin);
END;
