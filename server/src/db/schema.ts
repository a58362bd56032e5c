/*
 * Gives Kysely the shape of each table, so that the typed statements elsewhere in the server are
 * checked when they are compiled to JavaScript. The path runs from a table name in `selectFrom` or
 * an insert, through the key of that name in `Database`, to the interface that lists its columns.
 * Everything here is a type and is erased at build time: a value of the wrong kind coming back
 * from the database is not noticed or converted by this code. A change to a table therefore has to
 * be made in the migrations of both engines and here together.
 */
import type { Generated } from 'kysely'

// The tables as the migrations of both engines create them, for the typed statements: a column the
// code names that is not here, or a value of the wrong kind, fails to compile. `Generated` marks a
// column the database fills when an insert leaves it out (a default or the row's own ID). Times
// shown to people are 'YYYY-MM-DD HH:MM:SS' texts; moments compared in code are milliseconds.
// The search engine's own index tables (FTS5 here, trigram indexes there) are reached through
// `sql` only. test/schema.test.ts checks this file against both live schemas.

export interface AboutsTable {
  ModuleID: number
  Title: Generated<string>
  Content: Generated<string>
  Image: Generated<string>
}

/**
 * A link row has no ID of its own and neither column is filled by the database, so an insert must
 * give both sides of the pair.
 */
export interface ApBeatClassesTable {
  ApBeatID: number
  ApClassID: number
}

export interface ApBeatLanguagesTable {
  ApBeatID: number
  ApLanID: number
}

export interface ApBeatRevisionsTable {
  ID: Generated<number>
  ApBeatID: number
  UserID: number
  Title: string
  Lyric: Generated<string>
  FileNameByAd: string
  FileName: string
  /**
   * Kysely lets an insert leave out a nullable column, as it does a `Generated` one. A statement
   * made with `compiledOnce` does not: it throws on `undefined`, so an unknown value has to be
   * bound as `null`.
   */
  Duration: number | null
  /** `RevisionState`: 0 waiting, 1 live, 2 rejected, 3 withdrawn. */
  State: Generated<number>
  ReviewNote: Generated<string>
  /**
   * Not `Generated`, unlike `AddTime` in most other tables: the insert must supply the text
   * itself, in the form `nowText` gives.
   */
  AddTime: string
  /** When it was decided or withdrawn. */
  ReviewTime: Generated<string>
}

export interface ApBeatSingersTable {
  ApBeatID: number
  ApSingerID: number
}

export interface ApBeatsTable {
  ID: Generated<number>
  UserID: number
  Title: string
  HeadImg: Generated<string>
  FileNameByAd: Generated<string>
  FileName: Generated<string>
  Lyric: Generated<string>
  Type: Generated<string>
  Composition: Generated<string>
  /**
   * Classes, languages and singers are held here as text and also as rows in the three link
   * tables. These types do not tie the two together, so code that changes one has to consider the
   * other.
   */
  ApClassIDList: Generated<string>
  ApClassNameList: Generated<string>
  ApLanIDList: Generated<string>
  ApLanNameList: Generated<string>
  ApSingerIDList: Generated<string>
  ApSingerNameList: Generated<string>
  IsnoDownload: Generated<number>
  IsnoCommercial: Generated<number>
  IsnoCharge: Generated<number>
  /**
   * An amount in fen, a hundredth of a yuan: 1250 is 12.50 yuan. Divide by 100.0 in SQL, not 100,
   * because integer division would give 12.
   */
  PriceFen: Generated<number>
  PlayCount: Generated<number>
  DownloadCount: Generated<number>
  OnTop: Generated<number>
  /**
   * A plain number to the compiler. The meanings listed for `State` in `ApBeatRevisionsTable` are
   * stated for that table only, so do not carry them over to this column.
   */
  State: Generated<number>
  ReviewNote: Generated<string>
  AddTime: Generated<string>
  /**
   * Look for rows without a moment using `is null`; in SQL a comparison such as `= null` matches
   * no row.
   */
  DeletedAt: number | null
  Duration: number | null
  Bpm: number | null
  MusicKey: string | null
  VoiceType: number | null
}

export interface ApVisitsTable {
  ID: Generated<number>
  UserID: number
  ApBeatID: number
  Type: Generated<number>
  AddTime: Generated<string>
  SeenAt: Generated<number>
}

export interface AudioUploadsTable {
  /**
   * A text key that the caller must supply; the database does not number these rows, so there is
   * no generated ID to read back after an insert.
   */
  ID: string
  UserID: number
  FileName: Generated<string>
  State: Generated<number>
  Message: Generated<string>
  Path: Generated<string>
  Preview: Generated<string>
  Duration: number | null
  AddTime: string
}

export interface BeatSearchTable {
  ApBeatID: number
  KeyVersion: number
  TitleText: string
  TitleKey: string
  SingerKey: string
  PublisherKey: string
  NamesIndex: string
  LyricIndex: string
  NamesLatin: Generated<string>
  LyricLatin: Generated<string>
}

export interface CaptchasTable {
  Time: string
  Ip: string
  AnswerHash: string
  /**
   * A millisecond time of about 1,700,000,000,000 is too large for a 32-bit integer. The
   * PostgreSQL store parses BIGINT with `Number`, so such a column arrives as the number declared
   * here and not as the driver's usual string.
   */
  ExpiresAt: number
}

export interface CategoriesTable {
  ID: Generated<number>
  ModuleID: number
  Name: string
  Sort: Generated<number>
}

export interface CountedEventsTable {
  Kind: string
  UserID: number
  ApBeatID: number
  At: number
}

export interface CountedViewsTable {
  Kind: string
  Subject: string
  ItemID: number
  At: number
}

export interface DownloadsTable {
  ID: Generated<number>
  UserID: number
  ApBeatID: number
  AddTime: Generated<string>
  SeenAt: Generated<number>
}

export interface FeedbackTable {
  ID: Generated<number>
  UserID: number
  Content: string
  Phone: string
  AddTime: Generated<string>
  State: Generated<number>
  Reply: Generated<string>
  ReplyTime: Generated<string>
}

/**
 * The three target columns are each nullable and the compiler does not link them to `Type`. An
 * insert that fills none of them still compiles, so the writer has to choose the right one and a
 * reader has to handle null.
 */
export interface FollowsTable {
  ID: Generated<number>
  UserID: number
  Type: number
  ByUserID: number | null
  ApSingerID: number | null
  ApBeatID: number | null
  AddTime: Generated<string>
}

export interface LedgerTable {
  ID: Generated<number>
  UserID: number
  Type: number
  Title: string
  ValueFen: number
  OrderID: number | null
  AddTime: Generated<string>
  InBalance: Generated<number>
}

export interface LoginAddressesTable {
  Phone: string
  Address: string
  LastAt: number
}

export interface LoginAttemptsTable {
  ID: Generated<number>
  Phone: string
  Address: string
  Failed: Generated<number>
  At: number
}

export interface MusicianApplicationsTable {
  ID: Generated<number>
  UserID: number
  Nickname: string
  HeadImg: Generated<string>
  ApType: Generated<string>
  Name: Generated<string>
  Address: Generated<string>
  Email: Generated<string>
  Content: Generated<string>
  IDCard: Generated<string>
  IDCardPhotozm: Generated<string>
  IDCardPhotobm: Generated<string>
  State: Generated<number>
  ReviewNote: Generated<string>
  AddTime: Generated<string>
  ReviewTime: string | null
}

export interface NewsTable {
  ID: Generated<number>
  Title: string
  Summary: Generated<string>
  Content: Generated<string>
  FileName: Generated<string>
  Hit: Generated<number>
  AddTime: Generated<string>
  Withdrawn: Generated<number>
}

export interface OperatorAuditTable {
  ID: Generated<number>
  /**
   * May be null while `OperatorName` may not, so an entry still carries a name when it has no
   * operator's ID.
   */
  OperatorID: number | null
  OperatorName: string
  Action: string
  Target: Generated<string>
  Detail: Generated<string>
  Ip: Generated<string>
  At: number
  AddTime: Generated<string>
}

export interface OperatorSessionsTable {
  ID: Generated<number>
  OperatorID: number
  TokenHash: string
  CreatedAt: number
  SeenAt: number
}

export interface OperatorsTable {
  ID: Generated<number>
  Name: string
  Role: string
  PasswordHash: string
  MustChangePassword: Generated<number>
  TotpSealed: Generated<string>
  TotpLastStep: Generated<number>
  Disabled: Generated<number>
  AddTime: Generated<string>
}

export interface OrdersTable {
  ID: Generated<number>
  UserID: number
  ApBeatID: number
  SellerID: number
  /**
   * The title and the amounts stand in the order's own row, so an order can be listed without
   * joining `ap_beats`.
   */
  ApBeatTitle: string
  AmountFen: number
  Quantity: Generated<number>
  AmountRealFen: number
  OrderState: Generated<number>
  PayType: number
  PayState: Generated<number>
  Memo: Generated<string>
  OrderDate: Generated<string>
  PayDate: Generated<string>
}

/**
 * Select `rowid` by name where it is needed: SQLite leaves its implicit rowid out of `select *`,
 * while PostgreSQL returns it as an ordinary column.
 */
export interface PreviewsTable {
  /** SQLite's own row order; PostgreSQL's table has an identity column of that name. */
  rowid: Generated<number>
  Path: string
  Master: string
}

export interface RateHitsTable {
  Bucket: string
  Subject: string
  At: number
}

export interface ReviewClaimsTable {
  Kind: string
  ItemID: number
  OperatorID: number
  OperatorName: string
  ExpiresAt: number
}

/**
 * `Name` holds the file name of a migration, extension included. The PostgreSQL store's `ready`
 * compares these names with the files on disk, so renaming an applied file makes it count as not
 * yet applied.
 */
export interface SchemaMigrationsTable {
  Name: string
  AppliedAt: Generated<string>
}

export interface SearchCountsTable {
  Keyword: string
  /**
   * Required on insert, so the first row for a keyword must bring its starting count; `Count` in
   * `TrackDailyCountsTable` may be left to its default.
   */
  Hits: number
  LastAt: number
}

export interface SearchTermsTable {
  Term: string
}

export interface SessionsTable {
  ID: Generated<number>
  UserID: number
  KeyHash: string
  CreatedAt: number
  ExpiresAt: number
}

export interface SingersTable {
  ID: Generated<number>
  Name: string
  EnglishName: Generated<string>
  HeadImg: Generated<string>
  Birthday: Generated<string>
  Address: Generated<string>
  Content: Generated<string>
  ApClassID: number | null
  OnTop: Generated<number>
  PlayCount: Generated<number>
  AddTime: Generated<string>
}

export interface SmsCodesTable {
  ID: Generated<number>
  Phone: string
  Type: number
  CodeHash: string
  Attempts: Generated<number>
  CreatedAt: number
  ExpiresAt: number
  UsedAt: number | null
}

export interface TrackDailyCountsTable {
  ApBeatID: number
  Kind: string
  Day: string
  Count: Generated<number>
}

export interface UploadLocksTable {
  UploadID: string
  Holder: string
  ExpiresAt: number
  Wanted: Generated<number>
}

export interface UploadsTable {
  ID: Generated<number>
  UserID: number
  Path: string
  Kind: string
  Mime: string
  Size: number
  AddTime: Generated<string>
  Duration: number | null
}

export interface UserVisitsTable {
  ID: Generated<number>
  UserID: number
  VisitorID: number
  AddTime: Generated<string>
}

/**
 * An insert needs only `Phone` and `PasswordHash`; the other columns have defaults. `Generated`
 * still allows an explicit value on insert and a change on update, so the counters can be written
 * like any other column.
 */
export interface UsersTable {
  ID: Generated<number>
  Phone: string
  PasswordHash: string
  Nickname: Generated<string>
  HeadImg: Generated<string>
  Name: Generated<string>
  Email: Generated<string>
  Address: Generated<string>
  ApType: Generated<string>
  Content: Generated<string>
  MusicianState: Generated<number>
  FollowCount: Generated<number>
  WorksCount: Generated<number>
  AddTime: Generated<string>
}

export interface WithdrawalsTable {
  ID: Generated<number>
  UserID: number
  Name: string
  CardMasked: string
  BankName: string
  AmountFen: number
  LedgerID: number | null
  AddTime: Generated<string>
  State: Generated<number>
  Reason: Generated<string>
  PayoutRef: Generated<string>
  /**
   * Not nullable, so a row without a settlement time holds the column's default text; `is null`
   * works for the two ledger IDs but finds nothing here.
   */
  SettledAt: Generated<string>
  ReturnLedgerID: number | null
}

/**
 * The keys must be the exact SQL table names, since Kysely writes them into the statement; the
 * interface names are free. `selectFrom('users')` looks up `users`, finds `UsersTable` and so
 * types `ID` as a number. A table without a key here cannot be named in a typed statement.
 */
export interface Database {
  abouts: AboutsTable
  ap_beat_classes: ApBeatClassesTable
  ap_beat_languages: ApBeatLanguagesTable
  ap_beat_revisions: ApBeatRevisionsTable
  ap_beat_singers: ApBeatSingersTable
  ap_beats: ApBeatsTable
  ap_visits: ApVisitsTable
  audio_uploads: AudioUploadsTable
  beat_search: BeatSearchTable
  captchas: CaptchasTable
  categories: CategoriesTable
  counted_events: CountedEventsTable
  counted_views: CountedViewsTable
  downloads: DownloadsTable
  feedback: FeedbackTable
  follows: FollowsTable
  ledger: LedgerTable
  login_addresses: LoginAddressesTable
  login_attempts: LoginAttemptsTable
  musician_applications: MusicianApplicationsTable
  news: NewsTable
  operator_audit: OperatorAuditTable
  operator_sessions: OperatorSessionsTable
  operators: OperatorsTable
  orders: OrdersTable
  previews: PreviewsTable
  rate_hits: RateHitsTable
  review_claims: ReviewClaimsTable
  schema_migrations: SchemaMigrationsTable
  search_counts: SearchCountsTable
  search_terms: SearchTermsTable
  sessions: SessionsTable
  singers: SingersTable
  sms_codes: SmsCodesTable
  track_daily_counts: TrackDailyCountsTable
  upload_locks: UploadLocksTable
  uploads: UploadsTable
  user_visits: UserVisitsTable
  users: UsersTable
  withdrawals: WithdrawalsTable
}
