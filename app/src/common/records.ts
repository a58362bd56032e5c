/** Records as the service sends them. Field names keep the service's spelling. */

export type Id = number | string

/** Reply envelope of every operation. */
export interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

/** What a call completes with when the transport failed: no `code`. */
export interface TransportError {
  code?: undefined
  errMsg: string
  /** The HTTP status of a reply that was no envelope (a proxy's or a crashed service's page). */
  status?: number
}

export type Outcome<T = unknown> = Reply<T> | TransportError

/** `data` of every list operation. */
export interface Paged<T> {
  List: T[]
  Count: number
}

export interface Accompaniment {
  ID: Id
  /** Only in library rows: the accompaniment's own id (`ID` is then the row's id). */
  ApBeatID?: Id
  Title?: string
  UserID?: Id
  UserName?: string
  UserHeadImg?: string
  HeadImg?: string
  FileNameByAd?: string
  Lyric?: string
  IsnoDownload?: number | string
  IsnoCharge?: number | string
  IsnoCommercial?: number | string
  Price?: number
  /** A number, or its display text once a list has replaced it. */
  PlayCount?: number | string
  Type?: string
  State?: number
  /** On one's own rejected drafts: the reason given at review. */
  ReviewNote?: string
  /** An own published track: its latest change 0 waits for review, 1 went live, 2 was turned down (`RevisionNote`), 3 was withdrawn. */
  RevisionState?: number | null
  RevisionNote?: string | null
  ApSingerNameList?: string
  Bpm?: number | null
  MusicKey?: string | null
  /** 1 男调, 2 女调. */
  VoiceType?: number | null
  /** On search results: what the query matched. */
  Match?: SearchMatch
  // Added by the client:
  isPlaying?: boolean
  isLocal?: boolean
  /** A local track's file in the downloads folder: its object address dies with the page, the name does not. */
  localFile?: string
  checked?: boolean
  fromRecommendSwiper?: boolean
  indexIcon?: string
  [field: string]: unknown
}

/** A matched stretch of a shown text: UTF-16 offsets, end exclusive. */
export type TextRange = [number, number]

export interface SearchMatch {
  Title: TextRange[]
  ApSingerNameList: TextRange[]
  /** A lyric match: the line that holds it. */
  LyricLine?: string
  LyricRanges?: TextRange[]
}

export interface SearchSuggestion {
  Text: string
  /** 1 a title, 2 a singer. */
  Type: number
  Ranges: TextRange[]
}

export interface Singer {
  ID: Id
  Name?: string
  EnglishName?: string
  HeadImg?: string
  Birthday?: string
  Address?: string
  Content?: string
  starSign?: string
  [field: string]: unknown
}

export interface UserInfo {
  ID?: Id
  HeadImg?: string
  Nickname?: string
  Name?: string
  Email?: string
  Address?: string
  ApType?: string
  Content?: string
  FollowCount?: number
  WorksCount?: number
  Balance?: number
  [field: string]: unknown
}

export interface LoginResult {
  LoginKey: string
  UserID: Id
}

/** A follow, fan or visitor row. */
export interface FollowRow {
  ID: Id
  ByUserID?: Id
  ApSingerID?: Id
  UserID?: Id
  HeadImg?: string
  Nickname?: string
  checked?: boolean
  [field: string]: unknown
}

export interface Order {
  ID: Id
  /** The bought accompaniment. */
  ApBeatID?: Id
  Memo?: string
  ApBeatTitle?: string
  Amount?: number
  Quantity?: number
  AmountReal?: number
  OrderState?: number
  OrderDate?: string
  PayType?: number
  PayDate?: string
  PayState?: number
  [field: string]: unknown
}

export interface OrderResult {
  OrderID: Id
  type?: unknown
}

export interface DownloadUrl {
  url?: string
}

/** What `GetOrderPayState` says of an order: `url` once it is paid and its file may be fetched. */
export interface OrderPayState extends DownloadUrl {
  /** 0 unpaid, 1 paid, 2 cancelled. */
  PayState?: number | string
  OrderState?: number | string
}

/** A track as the edit form receives it from the service. */
export interface EditedTrack {
  ID: number
  State: number
  ReviewNote: string
  HeadImg: string
  FileName: string
  FileNameByAd: string
  Duration: number | null
  Title: string
  Lyric: string
  Type: string
  Composition: string
  ApLanIDList: string
  ApLanNameList: string
  ApClassIDList: string
  ApClassNameList: string
  ApSingerIDList: string
  ApSingerNameList: string
  IsnoDownload: number
  IsnoCommercial: number
  IsnoCharge: number
  Price: number
  Bpm: number | null
  MusicKey: string | null
  /** 1 男调, 2 女调. */
  VoiceType: number | null
  /** Names the change waiting for review that the fields above show in place of the live ones ('' for none); a save sends it back. */
  RevisionToken: string
  /** The latest change of a published track, waiting or decided. */
  Revision: TrackRevision | null
}

/** The seller's figures of a period (`Days` 7, 30, 90, or 0 for the whole time); incomes in yuan. */
export interface SalesStats {
  Days: number
  Totals: { Sales: number; Income: number; Plays: number; Downloads: number }
  /** The chart: one point per day ("MM-DD"), or per month ("YYYY-MM") for the whole time. */
  Series: { Label: string; Sales: number; Income: number }[]
  List: { ID: number; Title: string; HeadImg: string; Sales: number; Income: number; Plays: number; Downloads: number }[]
}

/** A change of a published track's title, lyrics or audio: `State` 0 waiting for review, 1 live, 2 turned down, 3 withdrawn. */
export interface TrackRevision {
  ID: number
  State: number
  ReviewNote: string
  Title: string
  AddTime: string
  /** The title on sale meanwhile. */
  LiveTitle: string
  /** What of a waiting change differs from the version on sale: "标题", "歌词", "伴奏". */
  Changes: string[]
}

/** Where a resumable accompaniment upload stands: `State` 0 being checked, 1 accepted, 2 refused (`Message`). */
export interface UploadState {
  State: number
  Message: string
  FileName: string
  Path: string
  /** The tagged preview, what a charged track streams. */
  Preview: string
  /** A signed address of the upload itself, what a free track publishes. */
  Untagged: string
  Duration: number | null
}

/** One withdrawal on the records screen; `State` 0 处理中, 1 已到账, 2 失败 (with `Reason`). */
export interface Withdrawal {
  ID: number
  Amount: string
  BankName: string
  CardMasked: string
  State: number
  StateText: string
  Reason: string
  PayoutRef: string
  AddTime: string
  SettledAt: string
}

export interface LedgerRow {
  Title?: string
  AddTime?: string
  Value?: string | number
  /** Set on a purchase paid outside the balance: 0 Alipay, 1 WeChat. */
  PayType?: number
  [field: string]: unknown
}

export interface Message {
  ID: Id
  Title?: string
  Content?: string
  FileName?: string
  AddTime?: string
  Hit?: number
  [field: string]: unknown
}

/** One's own feedback as the operator handled it; `Reply` is empty until they answered. */
export interface FeedbackReply {
  ID: Id
  Content: string
  AddTime: string
  /** 0 new, 1 in progress, 2 done. */
  State: number
  Reply: string
  ReplyTime: string
}

export interface CategoryRow {
  ID: Id
  Name: string
  Type?: number
  selected?: boolean
  [field: string]: unknown
}

export interface AboutText {
  Title?: string
  Content?: string
  Image?: string
}

export interface MusicianState {
  State: string
  /** Why an application was turned down ("未通过"), as given at review. */
  Reason?: string
}

/** A join application as it was sent: what the join form comes back filled with. */
export interface JoinApplication {
  Nickname?: string
  HeadImg?: string
  ApType?: string
  Name?: string
  Address?: string
  Email?: string
  Content?: string
  IDCard?: string
  IDCardPhotozm?: string
  IDCardPhotobm?: string
}

export interface UploadResult {
  Path: string
}

/** Module ids of `GetApClassList`. */
export const ModuleID = {
  singerCategories: 34,
  accompanimentCategories: 35,
  languages: 36,
} as const
