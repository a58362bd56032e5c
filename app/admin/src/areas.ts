/*
 * Keeps the console's menu in one constant table, from which both the screen ids and the entries
 * for a role, in table order, are derived.
 */
import type { Role } from './api'

/** The console's screens, and the roles that see each in the menu (the service checks again). */
export const SCREENS = [
  { id: 'reviews', title: '审核队列', roles: ['审核', '管理员'] },
  { id: 'feedback', title: '意见反馈', roles: ['运营', '管理员'] },
  { id: 'news', title: '新闻', roles: ['运营', '管理员'] },
  { id: 'texts', title: '关于与协议', roles: ['运营', '管理员'] },
  { id: 'payments', title: '待确认收款', roles: ['财务', '管理员'] },
  { id: 'payouts', title: '提现打款', roles: ['财务', '管理员'] },
  { id: 'statement', title: '对账单', roles: ['财务', '管理员'] },
  { id: 'audit', title: '审计日志', roles: ['管理员'] },
  { id: 'operators', title: '操作员', roles: ['管理员'] },
  { id: 'account', title: '我的账号', roles: ['审核', '运营', '财务', '管理员'] },
] as const satisfies readonly { id: string; title: string; roles: readonly Role[] }[]

/**
 * A union of the literal ids; without `as const` it would widen to `string`.
 */
export type ScreenId = (typeof SCREENS)[number]['id']

export function screensFor(role: Role) {
  // The cast is needed because `includes` on a narrower tuple refuses a `Role` outside it; '财务'
  // gives payments, payouts, statement and account.
  return SCREENS.filter((s) => (s.roles as readonly Role[]).includes(role))
}
