-- A change its owner took back, or that a newer change replaced, is kept as withdrawn (State 3)
-- instead of deleted, so the latest change of a track tells its owner's screens where it stands: an
-- older rejection is not shown again after a withdrawal.
ALTER TABLE ap_beat_revisions DROP CONSTRAINT "ap_beat_revisions_State_check";
ALTER TABLE ap_beat_revisions ADD CONSTRAINT "ap_beat_revisions_State_check" CHECK ("State" IN (0, 1, 2, 3));
