-- What a musician may tell about a track, for the search filters; NULL where not given.
-- Bpm: beats per minute. MusicKey: the key as written on a score ("C", "#F", "bE", "Am").
-- VoiceType: 1 男调, 2 女调.
ALTER TABLE ap_beats ADD COLUMN Bpm INTEGER CHECK (Bpm BETWEEN 20 AND 300);
ALTER TABLE ap_beats ADD COLUMN MusicKey TEXT;
ALTER TABLE ap_beats ADD COLUMN VoiceType INTEGER CHECK (VoiceType IN (1, 2));
