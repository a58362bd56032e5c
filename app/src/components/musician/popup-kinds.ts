import { MUSICIAN_ACCEPTED_TEXT } from '@vessaro/rules'

/** What the review-status popup shows for each of its kinds. */
export interface PopupKind {
  heading: string
  picture: string
  main: string
  notes: string[]
  /** Kind 2 offers the way to song authorisation. */
  songAuthButton: boolean
}

const REVIEW_PICTURE = '/static/images/join/status-review.svg'
const SUCCESS_PICTURE = '/static/images/join/status-success.svg'
const REVIEW_NOTE = '审核结果将在5-10天内通知，如遇问题请联系我们'
const ACCEPTED_KIND = 2
/** A song that automatic review published at once: nothing is left to wait for. */
export const PUBLISHED_KIND = 4

const stateOf = (reply: unknown): unknown => (typeof reply === 'object' && reply !== null ? (reply as { State?: unknown }).State : undefined)

export const POPUP_KINDS: Readonly<Record<number, PopupKind>> = {
  1: {
    heading: '审核状态',
    picture: REVIEW_PICTURE,
    main: '您已提交签约申请，请耐心等待审核结果',
    notes: [REVIEW_NOTE],
    songAuthButton: false,
  },
  2: {
    heading: '审核状态',
    picture: SUCCESS_PICTURE,
    main: '签约申请成功，请尽快进行歌曲授权',
    notes: ['歌曲授权成功后，才能获得歌曲收入', '未授权的歌曲，不能获得歌曲收入'],
    songAuthButton: true,
  },
  3: {
    heading: '授权状态',
    picture: REVIEW_PICTURE,
    main: '您已提交歌曲授权，请耐心等待审核结果',
    notes: [REVIEW_NOTE],
    songAuthButton: false,
  },
  [PUBLISHED_KIND]: {
    heading: '授权状态',
    picture: SUCCESS_PICTURE,
    main: '歌曲授权成功，作品已上架',
    notes: ['可在“我的作品”中查看'],
    songAuthButton: false,
  },
}

/** The kind that thanks for an application: accepted already (automatic review) or waiting. */
export const joinStatusKind = (reply: unknown): number => (stateOf(reply) === MUSICIAN_ACCEPTED_TEXT ? ACCEPTED_KIND : 1)

/** The kind that confirms a song: published already (automatic review) or under review. */
export const songStatusKind = (reply: unknown): number => (Number(stateOf(reply)) === 1 ? PUBLISHED_KIND : 3)
