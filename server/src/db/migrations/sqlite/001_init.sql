-- Conventions: column names keep the wire spelling where a record carries them, so rows can be
-- answered as they are selected. Money is stored in fen (integer hundredths of a yuan) in columns
-- ending in "Fen". Times shown to users are local texts 'YYYY-MM-DD HH:MM:SS'; times only the
-- service reads (expiry, rate limits) are epoch milliseconds in columns ending in "At".

CREATE TABLE users (
  ID            INTEGER PRIMARY KEY,
  Phone         TEXT    NOT NULL UNIQUE,
  PasswordHash  TEXT    NOT NULL,
  Nickname      TEXT    NOT NULL DEFAULT '',
  HeadImg       TEXT    NOT NULL DEFAULT '',
  Name          TEXT    NOT NULL DEFAULT '',
  Email         TEXT    NOT NULL DEFAULT '',
  Address       TEXT    NOT NULL DEFAULT '',
  ApType        TEXT    NOT NULL DEFAULT '',
  Content       TEXT    NOT NULL DEFAULT '',
  BalanceFen    INTEGER NOT NULL DEFAULT 0 CHECK (BalanceFen >= 0),
  -- 0 未申请, 1 申请中, 2 未通过, 3 已通过
  MusicianState INTEGER NOT NULL DEFAULT 0 CHECK (MusicianState BETWEEN 0 AND 3),
  -- Number of fans and of published works, kept in step by the domain counters.
  FollowCount   INTEGER NOT NULL DEFAULT 0,
  WorksCount    INTEGER NOT NULL DEFAULT 0,
  AddTime       TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- Join applications; the latest row of a user is the current one.
CREATE TABLE musician_applications (
  ID            INTEGER PRIMARY KEY,
  UserID        INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Nickname      TEXT    NOT NULL,
  HeadImg       TEXT    NOT NULL DEFAULT '',
  ApType        TEXT    NOT NULL DEFAULT '',
  Name          TEXT    NOT NULL DEFAULT '',
  Address       TEXT    NOT NULL DEFAULT '',
  Email         TEXT    NOT NULL DEFAULT '',
  Content       TEXT    NOT NULL DEFAULT '',
  IDCard        TEXT    NOT NULL DEFAULT '',
  IDCardPhotozm TEXT    NOT NULL DEFAULT '',
  IDCardPhotobm TEXT    NOT NULL DEFAULT '',
  -- 1 申请中, 2 未通过, 3 已通过
  State         INTEGER NOT NULL DEFAULT 1 CHECK (State BETWEEN 1 AND 3),
  ReviewNote    TEXT    NOT NULL DEFAULT '',
  AddTime       TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  ReviewTime    TEXT
);
CREATE INDEX musician_applications_user ON musician_applications (UserID, ID);
CREATE INDEX musician_applications_state ON musician_applications (State, ID);

CREATE TABLE sessions (
  ID        INTEGER PRIMARY KEY,
  UserID    INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  -- SHA-256 of the login key, hex; the key itself is never stored.
  KeyHash   TEXT    NOT NULL UNIQUE,
  CreatedAt INTEGER NOT NULL,
  ExpiresAt INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (UserID);
CREATE INDEX sessions_expiry ON sessions (ExpiresAt);

CREATE TABLE sms_codes (
  ID        INTEGER PRIMARY KEY,
  Phone     TEXT    NOT NULL,
  -- 0 registration, 1 login, 2 password reset
  Type      INTEGER NOT NULL,
  CodeHash  TEXT    NOT NULL,
  Attempts  INTEGER NOT NULL DEFAULT 0,
  CreatedAt INTEGER NOT NULL,
  ExpiresAt INTEGER NOT NULL,
  UsedAt    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (Phone, CreatedAt);

CREATE TABLE captchas (
  Time      TEXT    NOT NULL,
  Ip        TEXT    NOT NULL,
  AnswerHash TEXT   NOT NULL,
  ExpiresAt INTEGER NOT NULL,
  PRIMARY KEY (Time, Ip)
);
CREATE INDEX captchas_expiry ON captchas (ExpiresAt);

-- Category rows of every kind: ModuleID 34 singer categories, 35 accompaniment categories, 36 languages.
CREATE TABLE categories (
  ID       INTEGER PRIMARY KEY,
  ModuleID INTEGER NOT NULL,
  Name     TEXT    NOT NULL,
  Sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_module ON categories (ModuleID, Sort, ID);

CREATE TABLE singers (
  ID          INTEGER PRIMARY KEY,
  Name        TEXT    NOT NULL,
  -- Initial letter of the name's spelling, upper case, for the letter index.
  EnglishName TEXT    NOT NULL DEFAULT '',
  HeadImg     TEXT    NOT NULL DEFAULT '',
  -- 'YYYY/MM/DD'
  Birthday    TEXT    NOT NULL DEFAULT '',
  Address     TEXT    NOT NULL DEFAULT '',
  Content     TEXT    NOT NULL DEFAULT '',
  -- Singer category (ModuleID 34).
  ApClassID   INTEGER REFERENCES categories(ID) ON DELETE SET NULL,
  OnTop       INTEGER NOT NULL DEFAULT 0,
  PlayCount   INTEGER NOT NULL DEFAULT 0,
  AddTime     TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX singers_class_letter ON singers (ApClassID, EnglishName, ID);
CREATE INDEX singers_letter ON singers (EnglishName, ID);
CREATE INDEX singers_top ON singers (OnTop, ID);
CREATE INDEX singers_plays ON singers (PlayCount DESC, ID);

-- Accompaniments. State: 0 under review (drafts), 1 published, 2 rejected.
-- DeletedAt set: removed by its publisher; kept so that orders and the ledger still name it.
CREATE TABLE ap_beats (
  ID               INTEGER PRIMARY KEY,
  UserID           INTEGER NOT NULL REFERENCES users(ID),
  Title            TEXT    NOT NULL,
  HeadImg          TEXT    NOT NULL DEFAULT '',
  -- Streaming audio, played by everyone.
  FileNameByAd     TEXT    NOT NULL DEFAULT '',
  -- The file a download hands out; for charged tracks only through a signed address.
  FileName         TEXT    NOT NULL DEFAULT '',
  Lyric            TEXT    NOT NULL DEFAULT '',
  -- "原创", "改编", "原版", "重制"
  Type             TEXT    NOT NULL DEFAULT '原创',
  Composition      TEXT    NOT NULL DEFAULT '',
  ApClassIDList    TEXT    NOT NULL DEFAULT '',
  ApClassNameList  TEXT    NOT NULL DEFAULT '',
  ApLanIDList      TEXT    NOT NULL DEFAULT '',
  ApLanNameList    TEXT    NOT NULL DEFAULT '',
  ApSingerIDList   TEXT    NOT NULL DEFAULT '',
  ApSingerNameList TEXT    NOT NULL DEFAULT '',
  IsnoDownload     INTEGER NOT NULL DEFAULT 1 CHECK (IsnoDownload IN (0, 1)),
  IsnoCommercial   INTEGER NOT NULL DEFAULT 0 CHECK (IsnoCommercial IN (0, 1)),
  IsnoCharge       INTEGER NOT NULL DEFAULT 0 CHECK (IsnoCharge IN (0, 1)),
  PriceFen         INTEGER NOT NULL DEFAULT 0 CHECK (PriceFen >= 0),
  PlayCount        INTEGER NOT NULL DEFAULT 0,
  DownloadCount    INTEGER NOT NULL DEFAULT 0,
  OnTop            INTEGER NOT NULL DEFAULT 0,
  State            INTEGER NOT NULL DEFAULT 0 CHECK (State IN (0, 1, 2)),
  ReviewNote       TEXT    NOT NULL DEFAULT '',
  AddTime          TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  DeletedAt        INTEGER
);
-- Catalogue lists only read published, undeleted rows: partial indexes keep them small and sorted.
CREATE INDEX ap_beats_new ON ap_beats (AddTime DESC, ID DESC) WHERE State = 1 AND DeletedAt IS NULL;
CREATE INDEX ap_beats_hot ON ap_beats (PlayCount DESC, ID DESC) WHERE State = 1 AND DeletedAt IS NULL;
CREATE INDEX ap_beats_top ON ap_beats (OnTop, AddTime DESC, ID DESC) WHERE State = 1 AND DeletedAt IS NULL;
CREATE INDEX ap_beats_user ON ap_beats (UserID, State, ID DESC) WHERE DeletedAt IS NULL;
CREATE INDEX ap_beats_stream ON ap_beats (FileNameByAd);

CREATE TABLE ap_beat_classes (
  ApBeatID  INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  ApClassID INTEGER NOT NULL REFERENCES categories(ID) ON DELETE CASCADE,
  PRIMARY KEY (ApBeatID, ApClassID)
) WITHOUT ROWID;
CREATE INDEX ap_beat_classes_class ON ap_beat_classes (ApClassID, ApBeatID);

CREATE TABLE ap_beat_languages (
  ApBeatID INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  ApLanID  INTEGER NOT NULL REFERENCES categories(ID) ON DELETE CASCADE,
  PRIMARY KEY (ApBeatID, ApLanID)
) WITHOUT ROWID;
CREATE INDEX ap_beat_languages_lan ON ap_beat_languages (ApLanID, ApBeatID);

CREATE TABLE ap_beat_singers (
  ApBeatID   INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  ApSingerID INTEGER NOT NULL REFERENCES singers(ID) ON DELETE CASCADE,
  PRIMARY KEY (ApBeatID, ApSingerID)
) WITHOUT ROWID;
CREATE INDEX ap_beat_singers_singer ON ap_beat_singers (ApSingerID, ApBeatID);

-- Follow records. Type: 0 a user (ByUserID), 1 a singer (ApSingerID), 2 a collected track (ApBeatID).
CREATE TABLE follows (
  ID         INTEGER PRIMARY KEY,
  UserID     INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Type       INTEGER NOT NULL CHECK (Type IN (0, 1, 2)),
  ByUserID   INTEGER REFERENCES users(ID) ON DELETE CASCADE,
  ApSingerID INTEGER REFERENCES singers(ID) ON DELETE CASCADE,
  ApBeatID   INTEGER REFERENCES ap_beats(ID) ON DELETE CASCADE,
  AddTime    TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  CHECK ((Type = 0 AND ByUserID IS NOT NULL AND ApSingerID IS NULL AND ApBeatID IS NULL)
      OR (Type = 1 AND ApSingerID IS NOT NULL AND ByUserID IS NULL AND ApBeatID IS NULL)
      OR (Type = 2 AND ApBeatID IS NOT NULL AND ByUserID IS NULL AND ApSingerID IS NULL))
);
CREATE UNIQUE INDEX follows_user_once ON follows (UserID, ByUserID) WHERE Type = 0;
CREATE UNIQUE INDEX follows_singer_once ON follows (UserID, ApSingerID) WHERE Type = 1;
CREATE UNIQUE INDEX follows_beat_once ON follows (UserID, ApBeatID) WHERE Type = 2;
CREATE INDEX follows_list ON follows (UserID, Type, ID DESC);
CREATE INDEX follows_fans ON follows (ByUserID, ID DESC) WHERE Type = 0;

-- Visitors of a user's page: one row per visitor, moved forward on every visit.
CREATE TABLE user_visits (
  ID        INTEGER PRIMARY KEY,
  UserID    INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  VisitorID INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  AddTime   TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (UserID, VisitorID)
);
CREATE INDEX user_visits_list ON user_visits (UserID, AddTime DESC, ID DESC);

-- Listening history (Type 2 from the player): one row per user and track, newest first.
CREATE TABLE ap_visits (
  ID       INTEGER PRIMARY KEY,
  UserID   INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  ApBeatID INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  Type     INTEGER NOT NULL DEFAULT 2,
  AddTime  TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  -- Milliseconds of the last listen, so two listens within one second still sort correctly.
  SeenAt   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (UserID, ApBeatID, Type)
);
CREATE INDEX ap_visits_list ON ap_visits (UserID, SeenAt DESC, ID DESC);

-- Tracks a user downloaded.
CREATE TABLE downloads (
  ID       INTEGER PRIMARY KEY,
  UserID   INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  ApBeatID INTEGER NOT NULL REFERENCES ap_beats(ID) ON DELETE CASCADE,
  AddTime  TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  SeenAt   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (UserID, ApBeatID)
);
CREATE INDEX downloads_list ON downloads (UserID, SeenAt DESC, ID DESC);

-- Orders. OrderState: 1 awaiting payment, 2 paid, 3 cancelled. PayState: 0 unpaid, 1 paid, 2 cancelled.
CREATE TABLE orders (
  ID            INTEGER PRIMARY KEY,
  UserID        INTEGER NOT NULL REFERENCES users(ID),
  ApBeatID      INTEGER NOT NULL REFERENCES ap_beats(ID),
  SellerID      INTEGER NOT NULL REFERENCES users(ID),
  ApBeatTitle   TEXT    NOT NULL,
  AmountFen     INTEGER NOT NULL CHECK (AmountFen >= 0),
  Quantity      INTEGER NOT NULL DEFAULT 1,
  AmountRealFen INTEGER NOT NULL CHECK (AmountRealFen >= 0),
  OrderState    INTEGER NOT NULL DEFAULT 1 CHECK (OrderState IN (1, 2, 3)),
  PayType       INTEGER NOT NULL CHECK (PayType IN (0, 1)),
  PayState      INTEGER NOT NULL DEFAULT 0 CHECK (PayState IN (0, 1, 2)),
  Memo          TEXT    NOT NULL DEFAULT '',
  OrderDate     TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  PayDate       TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX orders_list ON orders (UserID, PayState, ID DESC);
CREATE INDEX orders_user_beat ON orders (UserID, ApBeatID, PayState);
-- At most one paid order per buyer and track.
CREATE UNIQUE INDEX orders_paid_once ON orders (UserID, ApBeatID) WHERE PayState = 1;

-- Balance movements. Type: 1 income, 2 expense. ValueFen is positive for income, negative for expense.
CREATE TABLE ledger (
  ID       INTEGER PRIMARY KEY,
  UserID   INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Type     INTEGER NOT NULL CHECK (Type IN (1, 2)),
  Title    TEXT    NOT NULL,
  ValueFen INTEGER NOT NULL,
  OrderID  INTEGER REFERENCES orders(ID),
  AddTime  TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX ledger_list ON ledger (UserID, AddTime DESC, ID DESC);
CREATE INDEX ledger_type ON ledger (UserID, Type, AddTime DESC, ID DESC);

-- Withdrawals; only the last four digits of the card are kept.
CREATE TABLE withdrawals (
  ID         INTEGER PRIMARY KEY,
  UserID     INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Name       TEXT    NOT NULL,
  CardMasked TEXT    NOT NULL,
  BankName   TEXT    NOT NULL,
  AmountFen  INTEGER NOT NULL CHECK (AmountFen > 0),
  LedgerID   INTEGER REFERENCES ledger(ID),
  AddTime    TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX withdrawals_user ON withdrawals (UserID, ID DESC);

-- Operator texts by module id (29, 30, 39, 40, 41, 42, 43, 44, 50; 51 the start picture).
CREATE TABLE abouts (
  ModuleID INTEGER PRIMARY KEY,
  Title    TEXT NOT NULL DEFAULT '',
  Content  TEXT NOT NULL DEFAULT '',
  Image    TEXT NOT NULL DEFAULT ''
);

-- News. FileName is a server path; replies turn it into a full address.
CREATE TABLE news (
  ID       INTEGER PRIMARY KEY,
  Title    TEXT    NOT NULL,
  Summary  TEXT    NOT NULL DEFAULT '',
  Content  TEXT    NOT NULL DEFAULT '',
  FileName TEXT    NOT NULL DEFAULT '',
  Hit      INTEGER NOT NULL DEFAULT 0,
  AddTime  TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX news_list ON news (AddTime DESC, ID DESC);

CREATE TABLE feedback (
  ID      INTEGER PRIMARY KEY,
  UserID  INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Content TEXT    NOT NULL,
  Phone   TEXT    NOT NULL,
  AddTime TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- Stored uploads. Kind: 'image' or 'audio'.
CREATE TABLE uploads (
  ID      INTEGER PRIMARY KEY,
  UserID  INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
  Path    TEXT    NOT NULL UNIQUE,
  Kind    TEXT    NOT NULL CHECK (Kind IN ('image', 'audio')),
  Mime    TEXT    NOT NULL,
  Size    INTEGER NOT NULL,
  AddTime TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX uploads_user ON uploads (UserID, ID);
