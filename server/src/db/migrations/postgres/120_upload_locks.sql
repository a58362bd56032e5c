-- Who may write a resumable upload now, across every instance sharing the media folder. The holder
-- renews ExpiresAt (ms since the epoch) while its request runs; a holder that stopped loses the lease
-- when it runs out. Wanted = 1: another request waits, the holder lets go as soon as it can.
CREATE TABLE upload_locks (
  "UploadID"  TEXT COLLATE "C" PRIMARY KEY,
  "Holder"    TEXT COLLATE "C" NOT NULL,
  "ExpiresAt" BIGINT  NOT NULL,
  "Wanted"    INTEGER NOT NULL DEFAULT 0 CHECK ("Wanted" IN (0, 1))
);
