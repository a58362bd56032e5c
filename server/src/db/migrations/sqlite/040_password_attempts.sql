-- Password logins being checked (Failed 0) and those that failed (Failed 1), by phone and address.
-- An attempt is counted as a failure only once its password is known to be wrong.
CREATE TABLE login_attempts (
  ID      INTEGER PRIMARY KEY,
  Phone   TEXT    NOT NULL,
  Address TEXT    NOT NULL,
  Failed  INTEGER NOT NULL DEFAULT 0,
  At      INTEGER NOT NULL
);
CREATE INDEX login_attempts_pair ON login_attempts (Phone, Address, At);
CREATE INDEX login_attempts_address ON login_attempts (Address, At);
CREATE INDEX login_attempts_age ON login_attempts (At);

-- Addresses a phone has signed in from with its password: spread-out guessing that closes the
-- phone to strangers leaves these open to its owner.
CREATE TABLE login_addresses (
  Phone   TEXT    NOT NULL,
  Address TEXT    NOT NULL,
  LastAt  INTEGER NOT NULL,
  PRIMARY KEY (Phone, Address)
) WITHOUT ROWID;
CREATE INDEX login_addresses_age ON login_addresses (LastAt);
