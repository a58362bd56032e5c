-- The forms and lyric lines written only in ASCII (pinyin, initials, Latin words) move to columns
-- of their own, uncoded: a Latin query then looks up only them, and trigrams of coded characters
-- (which pg_trgm reads without case) no longer stand in its way. The rows are rebuilt at start.
ALTER TABLE beat_search ADD COLUMN "NamesLatin" TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE beat_search ADD COLUMN "LyricLatin" TEXT COLLATE "C" NOT NULL DEFAULT '';

DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    CREATE INDEX beat_search_names_latin_trgm ON beat_search USING gin ("NamesLatin" gin_trgm_ops);
    CREATE INDEX beat_search_lyric_latin_trgm ON beat_search USING gin ("LyricLatin" gin_trgm_ops);
  END IF;
END $$;
