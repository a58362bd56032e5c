-- Who collected a track (GetUserListByApBeatID) without scanning every follow record.
CREATE INDEX follows_by_beat ON follows ("ApBeatID", "ID" DESC) WHERE "Type" = 2;
