-- What search compares a track by, derived from its title, singers, publisher and lyrics by the
-- search domain (normalised characters, pinyin, initials); the track's own columns stay as typed.
-- KeyVersion: the derivation the row was made with; rows of an older one are rebuilt at start.
CREATE TABLE beat_search (
  ApBeatID     INTEGER PRIMARY KEY REFERENCES ap_beats(ID) ON DELETE CASCADE,
  KeyVersion   INTEGER NOT NULL,
  TitleText    TEXT    NOT NULL,
  TitleKey     TEXT    NOT NULL,
  SingerKey    TEXT    NOT NULL,
  PublisherKey TEXT    NOT NULL,
  -- Title, singer and publisher keys, and the lyric lines, in the index's coding.
  NamesIndex   TEXT    NOT NULL,
  LyricIndex   TEXT    NOT NULL
);
CREATE INDEX beat_search_version ON beat_search (KeyVersion);

-- Substring index over the coded texts; kept in step with beat_search by its triggers.
CREATE VIRTUAL TABLE beat_search_fts USING fts5(
  NamesIndex, LyricIndex, content = 'beat_search', content_rowid = 'ApBeatID', tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER beat_search_insert AFTER INSERT ON beat_search BEGIN
  INSERT INTO beat_search_fts (rowid, NamesIndex, LyricIndex) VALUES (new.ApBeatID, new.NamesIndex, new.LyricIndex);
END;
CREATE TRIGGER beat_search_delete AFTER DELETE ON beat_search BEGIN
  INSERT INTO beat_search_fts (beat_search_fts, rowid, NamesIndex, LyricIndex) VALUES ('delete', old.ApBeatID, old.NamesIndex, old.LyricIndex);
END;
CREATE TRIGGER beat_search_update AFTER UPDATE ON beat_search BEGIN
  INSERT INTO beat_search_fts (beat_search_fts, rowid, NamesIndex, LyricIndex) VALUES ('delete', old.ApBeatID, old.NamesIndex, old.LyricIndex);
  INSERT INTO beat_search_fts (rowid, NamesIndex, LyricIndex) VALUES (new.ApBeatID, new.NamesIndex, new.LyricIndex);
END;

-- Pinyin and Latin words of titles and names, for correcting a mistyped letter.
CREATE TABLE search_terms (
  Term TEXT PRIMARY KEY
) WITHOUT ROWID;

-- How often a keyword was searched and found something, for the hot searches.
CREATE TABLE search_counts (
  Keyword TEXT    PRIMARY KEY,
  Hits    INTEGER NOT NULL,
  LastAt  INTEGER NOT NULL
);
CREATE INDEX search_counts_hits ON search_counts (Hits DESC, LastAt DESC);
