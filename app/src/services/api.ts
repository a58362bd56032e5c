/*
 * Maps each service operation to its path and ties the JSON operations to the types of their
 * parameters and results. The table `api` is the one value here; the rest is types, gone at run
 * time, so no answer is checked against them. A call can be typed from its path alone: the path
 * leads back to its operation name, and that name picks the entry in `Signatures`. This rests on
 * `as const`, which keeps each path a literal type instead of plain string. A new JSON operation
 * needs a line in both `api` and `Signatures`.
 */
import type {
  AboutText,
  Accompaniment,
  CategoryRow,
  DownloadUrl,
  EditedTrack,
  FeedbackReply,
  FollowRow,
  Id,
  JoinApplication,
  LedgerRow,
  LoginResult,
  Message,
  MusicianState,
  Order,
  OrderPayState,
  OrderResult,
  Paged,
  SalesStats,
  SearchSuggestion,
  Singer,
  UploadState,
  UserInfo,
  Withdrawal,
} from '@/common/records'

/** The endpoint table: operation name to service path (appended to `DOMAIN`). */
export const api = {
  LoginByCode: '/api/Login/SignInByCode',
  LoginByPass: '/api/Login/SignInByPass',
  Register: '/api/Login/Register',
  Forget: '/api/Login/Forget',
  GetTelCode: '/api/Login/GetTelCode',
  GetIsNoLogin: '/api/Login/GetIsNoLogin',
  ValidationCode: '/ValidationCode/NumberVerifyCode?w=84&h=41',
  GetAboutByModuleID: '/api/About/GetAboutByModuleID',
  RandomSinger: '/api/Home/RandomSinger',
  GetApClassList: '/api/Home/GetApClassList',
  GetApSingerList: '/api/Home/GetApSingerList',
  UploadImg: '/api/UploadImage/UploadImg',
  UploadAudio: '/api/UploadImage/UploadImg',
  UserCheckIn: '/api/User/UserCheckIn',
  GetUserInfoByID: '/api/User/GetUserInfoByID',
  GetUserInfo: '/api/User/GetUserInfo',
  UpUserInfo: '/api/User/UpUserInfo',
  GetUserState: '/api/User/GetUserState',
  GetUserCheckIn: '/api/User/GetUserCheckIn',
  AddApBeat: '/api/User/AddApBeat',
  DeleteApBeat: '/api/User/DeleteApBeat',
  GetApSingerModel: '/api/Home/GetApSingerModel',
  GetApBeatList: '/api/Home/GetApBeatList',
  GetSearchSuggest: '/api/Home/GetSearchSuggest',
  GetHotSearch: '/api/Home/GetHotSearch',
  GetApBeatListByUser: '/api/User/GetApBeatList',
  GetApBeatModel: '/api/Home/GetApBeatModel',
  GetUserListByApBeatID: '/api/Home/GetUserListByApBeatID',
  AddFollow: '/api/User/AddFollow',
  GetFollow: '/api/User/GetFollow',
  GetFollowList: '/api/User/GetFollowList',
  GetByFollowList: '/api/User/GetByFollowList',
  DeleteFollow: '/api/User/DeleteFollow',
  GetUserVisitList: '/api/User/GetUserVisitList',
  GetRankingList: '/api/Home/GetRankingList',
  GetSingerChartsList: '/api/Home/GetSingerChartsList',
  GetUserVisitApList: '/api/User/GetUserVisitApList',
  DeleteUserVisitAp: '/api/User/DeleteUserVisitAp',
  AddVisitAp: '/api/User/AddVisitAp',
  AddMessage: '/api/User/AddMessage',
  GetMessageList: '/api/Home/GetMessageList',
  GetMessageDetail: '/api/Home/GetMessageDetail',
  GetOrderByApBeatID: '/api/User/GetOrderByApBeatID',
  AddUserOrder: '/api/User/AddUserOrder',
  GetOrderPayState: '/api/User/GetOrderPayState',
  GetUserOrderList: '/api/User/GetUserOrderList',
  DeleteOrder: '/api/User/DeleteOrder',
  GetUserBuyList: '/api/User/GetUserBuyList',
  GetUserVisitApDownloadList: '/api/User/GetUserVisitApDownloadList',
  GetUserBalanceList: '/api/User/GetUserBalanceList',
  // Offered by the service beyond the table above.
  SignOut: '/api/Login/SignOut',
  DeleteUserVisit: '/api/User/DeleteUserVisit',
  AddWithdraw: '/api/User/AddWithdraw',
  GetUserWithdrawList: '/api/User/GetUserWithdrawList',
  GetUploadState: '/api/UploadImage/GetUploadState',
  UpdateApBeat: '/api/User/UpdateApBeat',
  GetApBeatForEdit: '/api/User/GetApBeatForEdit',
  SetApBeatLyric: '/api/User/SetApBeatLyric',
  GetSalesStats: '/api/User/GetSalesStats',
  GetMessageReplies: '/api/User/GetMessageReplies',
} as const

/**
 * Wider than `JsonOperation`: it also holds ValidationCode, UploadImg and UploadAudio, which have
 * a path but no entry in `Signatures`.
 */
export type Operation = keyof typeof api

/** Parameters of a call made "with an empty record". */
export type NoParams = Record<string, never>

/** A form sent as its screen holds it; the screen's own type says which fields. */
export type FormRecord = Record<string, unknown>

export interface PageParams {
  PageIndex: number
  PageSize: number
}

/** One of the three things one can follow. */
export interface FollowTarget {
  /**
   * Each id is optional because a target fills one of the three. The compiler accepts none or
   * several as well, so setting exactly one is up to the caller.
   */
  UserID?: Id
  ApSingerID?: Id
  ApBeatID?: Id
}

/**
 * GetFollow answers with this or with null, so a caller tests for null before it reads `ID`.
 */
export interface FollowState {
  ID: Id
}

export interface TelCodeParams {
  tel: string
  /** Which form asks for the code. */
  type: number | string
}

export interface CodeLoginForm {
  tel: string
  telcode: string
}

export interface PassLoginForm {
  tel: string
  password: string
}

export interface RegisterForm {
  tel: string
  telcode: string
  password: string
  /** Picture captcha text and the time the picture was asked for. */
  code: string
  time: number | string
}

export interface ForgetForm {
  tel: string
  telcode: string
  password: string
  passwordSubmit: string
  password1: string
}

export interface SingerListParams extends PageParams {
  ApClassID?: Id
  EnglishName?: string
  OnTop?: number
  search?: string
}

/** The catalogue filter; the recommended-songs block asks without paging. */
export interface BeatListParams extends Partial<PageParams> {
  /** 1 (sent as the text "1" by the recommend blocks) recommended tracks only; -1 or 0 all. */
  OnTop?: number | string
  ApClassID?: Id
  ApSingerID?: Id
  ModuleName?: string
  search?: string
  sortorder?: string | number
  /** The results screen's filters; -1 (or missing) means all. 0 free, 1 charged. */
  IsnoCharge?: number
  BpmMin?: number
  BpmMax?: number
  MusicKey?: string
  /** 1 男调, 2 女调. */
  VoiceType?: number
}

/**
 * Both fields are required on top of the paging, whereas `BeatListParams` accepts even an empty
 * record.
 */
export interface BeatsByUserParams extends PageParams {
  UserID: Id
  /** 0 drafts, 1 published works. */
  State: number
}

export interface TypedPageParams extends PageParams {
  Type: number | string
}

export interface RankingParams extends TypedPageParams {
  ApClassID?: Id
}

export interface FollowListParams extends TypedPageParams {
  UserID?: Id
}

/**
 * Extends `PageParams` and not `TypedPageParams` because `Type` may be left out here, and an
 * extending interface cannot turn a required field into an optional one.
 */
export interface BuyListParams extends PageParams {
  Type?: number | string
}

export interface OrderListParams extends PageParams {
  PayState: number
  /**
   * Required, so a caller that searches for nothing still has to pass a string.
   */
  searchval: string
}

export interface BalanceListParams extends TypedPageParams {
  StartTime?: string
  EndTime?: string
}

export interface FeedbackForm {
  Content: string
  Phone: string
  code: string
  time: number | string
}

/**
 * Exists only to be looked into: `ParamsOf` and `ResultOf` read these two fields by name, so
 * renaming one means changing them too.
 */
type Call<P, R> = { params: P; result: R }

/** Parameters and `data` of every JSON operation. */
interface Signatures {
  LoginByCode: Call<CodeLoginForm, LoginResult>
  LoginByPass: Call<PassLoginForm, LoginResult>
  Register: Call<RegisterForm, unknown>
  Forget: Call<ForgetForm, unknown>
  GetTelCode: Call<TelCodeParams, unknown>
  GetIsNoLogin: Call<NoParams, unknown>
  GetAboutByModuleID: Call<{ ModuleID: number }, AboutText>
  RandomSinger: Call<NoParams, Paged<Singer>>
  GetApClassList: Call<{ ModuleID: number }, Paged<CategoryRow>>
  GetApSingerList: Call<SingerListParams, Paged<Singer>>
  UserCheckIn: Call<FormRecord, unknown>
  GetUserInfoByID: Call<{ UserID: Id }, UserInfo>
  GetUserInfo: Call<NoParams, UserInfo>
  UpUserInfo: Call<UserInfo, unknown>
  GetUserState: Call<NoParams, MusicianState>
  GetUserCheckIn: Call<NoParams, JoinApplication | null>
  AddApBeat: Call<FormRecord, unknown>
  /**
   * The parameters are the array of ids itself, not a record around it, so a single id is still
   * sent as a list of one. The other Delete operations below take the same shape.
   */
  DeleteApBeat: Call<Id[], unknown>
  GetApSingerModel: Call<{ ApSingerID: Id }, Singer>
  GetApBeatList: Call<BeatListParams, Paged<Accompaniment>>
  GetSearchSuggest: Call<{ search: string }, SearchSuggestion[]>
  GetHotSearch: Call<NoParams, string[]>
  GetApBeatListByUser: Call<BeatsByUserParams, Paged<Accompaniment>>
  /**
   * `FormRecord` takes any field name with any value, so a misspelt field compiles here; the
   * result is still fully typed.
   */
  GetApBeatModel: Call<FormRecord, Accompaniment>
  GetUserListByApBeatID: Call<FormRecord, unknown>
  AddFollow: Call<FollowTarget, unknown>
  GetFollow: Call<FollowTarget, FollowState | null>
  /**
   * A page may hold either kind of row. The type does not link the kind to the `Type` that was
   * asked for, so the caller has to tell the rows apart before using fields that only one of them
   * has.
   */
  GetFollowList: Call<FollowListParams, Paged<FollowRow | Accompaniment>>
  GetByFollowList: Call<PageParams & { UserID: Id }, Paged<FollowRow>>
  DeleteFollow: Call<Id[], unknown>
  GetUserVisitList: Call<PageParams, Paged<FollowRow>>
  GetRankingList: Call<RankingParams, Paged<Accompaniment>>
  GetSingerChartsList: Call<RankingParams, Paged<Singer>>
  GetUserVisitApList: Call<TypedPageParams, Paged<Accompaniment>>
  DeleteUserVisitAp: Call<Id[], unknown>
  AddVisitAp: Call<{ ApBeatID: Id; Type: number }, unknown>
  AddMessage: Call<FeedbackForm, unknown>
  GetMessageList: Call<PageParams, Paged<Message>>
  GetMessageDetail: Call<{ ID: Id }, Message[]>
  GetOrderByApBeatID: Call<{ ApBeatID: Id }, DownloadUrl | null>
  AddUserOrder: Call<{ ApBeatID: Id; PayType: number }, OrderResult>
  GetOrderPayState: Call<{ OrderID: Id }, OrderPayState | null>
  GetUserOrderList: Call<OrderListParams, Paged<Order>>
  DeleteOrder: Call<Id[], unknown>
  GetUserBuyList: Call<BuyListParams, Paged<Accompaniment>>
  GetUserVisitApDownloadList: Call<PageParams, Paged<Accompaniment>>
  GetUserBalanceList: Call<BalanceListParams, Paged<LedgerRow>>
  SignOut: Call<NoParams, unknown>
  DeleteUserVisit: Call<Id[], unknown>
  AddWithdraw: Call<FormRecord, unknown>
  GetUserWithdrawList: Call<PageParams, Paged<Withdrawal>>
  GetUploadState: Call<{ ID: string }, UploadState>
  UpdateApBeat: Call<FormRecord, { ID: number; State: number; RevisionState?: number }>
  GetApBeatForEdit: Call<{ ID: Id }, EditedTrack>
  /**
   * `RevisionToken` is required in both directions: a save sends one and its answer brings one.
   * `RevisionState` may be absent from the answer.
   */
  SetApBeatLyric: Call<{ ID: Id; Lyric: string; RevisionToken: string }, { RevisionState?: number; RevisionToken: string }>
  GetSalesStats: Call<{ Days: number }, SalesStats>
  GetMessageReplies: Call<FormRecord, Paged<FeedbackReply>>
}

/** Operations sent through the request procedure (uploads and the captcha picture are not). */
export type JsonOperation = keyof Signatures
/**
 * Union of the literal paths of the operations in `Signatures`. A name listed there but absent
 * from `api` fails to compile here; one listed only in `api` is simply left out, so its path is
 * refused where a `JsonPath` is asked for.
 */
export type JsonPath = (typeof api)[JsonOperation]

/**
 * Finds the operation name for a path. The mapped type gives each operation its own name if its
 * path fits P and never otherwise; indexing it with all the names joins these into a union, from
 * which never drops out. For '/api/User/GetApBeatList' only GetApBeatListByUser remains, though
 * '/api/Home/GetApBeatList' ends alike. Two JSON operations sharing one path would both remain,
 * and their types would blur into unions.
 */
type OperationOf<P extends JsonPath> = {
  [K in JsonOperation]: (typeof api)[K] extends P ? K : never
}[JsonOperation]

/**
 * For '/api/User/GetApBeatList' this gives `BeatsByUserParams`. If P is itself a union of paths,
 * the parameters become a union too and no longer tell which path they belong to, so P should be
 * inferred from one literal path.
 */
export type ParamsOf<P extends JsonPath> = Signatures[OperationOf<P>]['params']
export type ResultOf<P extends JsonPath> = Signatures[OperationOf<P>]['result']
