-- Operators of the console at /admin, apart from the app's users. Role: 审核 reviews,
-- 运营 news, texts and feedback, 财务 payments and payouts, 管理员 everything and the operators.
CREATE TABLE operators (
  ID                 INTEGER PRIMARY KEY,
  Name               TEXT    NOT NULL UNIQUE,
  Role               TEXT    NOT NULL CHECK (Role IN ('审核', '运营', '财务', '管理员')),
  PasswordHash       TEXT    NOT NULL,
  -- Set for the one-time password the command prints: it must be changed at the first sign-in.
  MustChangePassword INTEGER NOT NULL DEFAULT 1 CHECK (MustChangePassword IN (0, 1)),
  -- The TOTP secret, sealed with the service's secret key; '' while no second factor is set.
  TotpSealed         TEXT    NOT NULL DEFAULT '',
  -- The last TOTP time step accepted, so one code signs in once.
  TotpLastStep       INTEGER NOT NULL DEFAULT 0,
  Disabled           INTEGER NOT NULL DEFAULT 0 CHECK (Disabled IN (0, 1)),
  AddTime            TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- Console sessions: only the SHA-256 of the cookie's token is kept; idle ones end after SeenAt + 12 h.
CREATE TABLE operator_sessions (
  ID         INTEGER PRIMARY KEY,
  OperatorID INTEGER NOT NULL REFERENCES operators(ID) ON DELETE CASCADE,
  TokenHash  TEXT    NOT NULL UNIQUE,
  CreatedAt  INTEGER NOT NULL,
  SeenAt     INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (OperatorID);
CREATE INDEX operator_sessions_seen ON operator_sessions (SeenAt);

-- Every operator action. Rows are only ever added: the triggers refuse changes and removals.
CREATE TABLE operator_audit (
  ID           INTEGER PRIMARY KEY,
  OperatorID   INTEGER,
  OperatorName TEXT    NOT NULL,
  Action       TEXT    NOT NULL,
  Target       TEXT    NOT NULL DEFAULT '',
  Detail       TEXT    NOT NULL DEFAULT '',
  Ip           TEXT    NOT NULL DEFAULT '',
  At           INTEGER NOT NULL,
  AddTime      TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX operator_audit_list ON operator_audit (ID DESC);
CREATE INDEX operator_audit_operator ON operator_audit (OperatorName, ID DESC);
CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- An item an operator has opened for review; another operator cannot decide it until ExpiresAt.
-- Kind: 'application' or 'track'.
CREATE TABLE review_claims (
  Kind         TEXT    NOT NULL,
  ItemID       INTEGER NOT NULL,
  OperatorID   INTEGER NOT NULL REFERENCES operators(ID) ON DELETE CASCADE,
  OperatorName TEXT    NOT NULL,
  ExpiresAt    INTEGER NOT NULL,
  PRIMARY KEY (Kind, ItemID)
) WITHOUT ROWID;

-- Feedback handling. State: 0 new, 1 in progress, 2 done. A reply is shown to the user in the app.
ALTER TABLE feedback ADD COLUMN State INTEGER NOT NULL DEFAULT 0 CHECK (State IN (0, 1, 2));
ALTER TABLE feedback ADD COLUMN Reply TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN ReplyTime TEXT NOT NULL DEFAULT '';
CREATE INDEX feedback_state ON feedback (State, ID DESC);
CREATE INDEX feedback_user ON feedback (UserID, ID DESC);

-- News: a withdrawn item leaves the app; one whose AddTime lies ahead is scheduled until then.
ALTER TABLE news ADD COLUMN Withdrawn INTEGER NOT NULL DEFAULT 0 CHECK (Withdrawn IN (0, 1));
