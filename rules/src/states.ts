/** `OrderState` of an order. */
export const ORDER_STATE = { awaiting: 1, paid: 2, cancelled: 3 } as const

/** `PayState` of an order. */
export const PAY_STATE = { unpaid: 0, paid: 1, cancelled: 2 } as const
/** `PayState` as a filter of the order list: every state. */
export const PAY_STATE_ANY = -1

/** `PayType` of an order. */
export const PAY_TYPE = { alipay: 0, wechat: 1 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** A musician's state as the status screen shows it, by its code 0 to 3. */
export const MUSICIAN_STATE_TEXT = ['未申请', '申请中', '未通过', '已通过'] as const
export const MUSICIAN_STATE = { none: 0, applied: 1, rejected: 2, accepted: 3 } as const
export const MUSICIAN_ACCEPTED_TEXT = MUSICIAN_STATE_TEXT[MUSICIAN_STATE.accepted]
