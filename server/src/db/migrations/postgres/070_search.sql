-- What search compares a track by, derived from its title, singers, publisher and lyrics by the
-- search domain (normalised characters, pinyin, initials); the track's own columns stay as typed.
-- KeyVersion: the derivation the row was made with; rows of an older one are rebuilt at start.
-- The trigram indexes (pg_trgm) are made at start, where the extension can be had.
CREATE TABLE beat_search (
  "ApBeatID"     INTEGER PRIMARY KEY REFERENCES ap_beats("ID") ON DELETE CASCADE,
  "KeyVersion"   INTEGER NOT NULL,
  "TitleText"    TEXT COLLATE "C" NOT NULL,
  "TitleKey"     TEXT COLLATE "C" NOT NULL,
  "SingerKey"    TEXT COLLATE "C" NOT NULL,
  "PublisherKey" TEXT COLLATE "C" NOT NULL,
  -- Title, singer and publisher keys, and the lyric lines, in the index's coding.
  "NamesIndex"   TEXT COLLATE "C" NOT NULL,
  "LyricIndex"   TEXT COLLATE "C" NOT NULL
);
CREATE INDEX beat_search_version ON beat_search ("KeyVersion");

-- Pinyin and Latin words of titles and names, for correcting a mistyped letter.
CREATE TABLE search_terms (
  "Term" TEXT COLLATE "C" PRIMARY KEY
);

-- How often a keyword was searched and found something, for the hot searches.
CREATE TABLE search_counts (
  "Keyword" TEXT COLLATE "C" PRIMARY KEY,
  "Hits"    INTEGER NOT NULL,
  "LastAt"  BIGINT  NOT NULL
);
CREATE INDEX search_counts_hits ON search_counts ("Hits" DESC, "LastAt" DESC);

-- Substring indexes over the coded texts. Without the pg_trgm extension (not installed on the
-- server, or not allowed to this user) search still answers, by reading every row; the service
-- says so at start and makes the indexes there once the extension can be had.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX beat_search_names_trgm ON beat_search USING gin ("NamesIndex" gin_trgm_ops);
  CREATE INDEX beat_search_lyric_trgm ON beat_search USING gin ("LyricIndex" gin_trgm_ops);
EXCEPTION WHEN OTHERS THEN
  RAISE NOTICE 'pg_trgm is not available: %', SQLERRM;
END $$;
