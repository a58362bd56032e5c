import type { Db, SqlValue } from '../db'
import { nowText } from '../db'
import type { Paging } from '../http/validate'
import { pageOf, type Page } from './paged'

export interface AuditEntry {
  operatorId: number | null
  operatorName: string
  action: string
  target?: string
  detail?: string
  ip: string
}

export interface AuditRow {
  ID: number
  OperatorName: string
  Action: string
  Target: string
  Detail: string
  Ip: string
  AddTime: string
}

/** Writes one row of the audit log; rows are never changed afterwards (the schema refuses it). */
export async function recordAudit(db: Db, entry: AuditEntry, now = new Date()): Promise<void> {
  await db.run('INSERT INTO operator_audit (OperatorID, OperatorName, Action, Target, Detail, Ip, At, AddTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    entry.operatorId,
    entry.operatorName,
    entry.action,
    entry.target ?? '',
    (entry.detail ?? '').slice(0, 500),
    entry.ip,
    now.getTime(),
    nowText(now),
  ])
}

export interface AuditFilter {
  operator?: string
  action?: string
  /** A piece of the target or detail text. */
  text?: string
  /** Inclusive days 'YYYY-MM-DD'. */
  from?: string
  to?: string
}

/** The log newest first, narrowed by any of the filter's fields. */
export function auditPage(db: Db, filter: AuditFilter, paging: Paging): Promise<Page<AuditRow>> {
  const where: string[] = []
  const params: SqlValue[] = []
  const add = (sql: string, ...values: SqlValue[]) => {
    where.push(sql)
    params.push(...values)
  }
  if (filter.operator) add('OperatorName = ?', filter.operator)
  if (filter.action) add('Action = ?', filter.action)
  if (filter.text) {
    const like = `%${filter.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    add("(Target LIKE ? ESCAPE '\\' OR Detail LIKE ? ESCAPE '\\')", like, like)
  }
  if (filter.from) add('AddTime >= ?', `${filter.from} 00:00:00`)
  if (filter.to) add('AddTime <= ?', `${filter.to} 23:59:59`)
  return pageOf<AuditRow>(
    db,
    { select: 'ID, OperatorName, Action, Target, Detail, Ip, AddTime', from: 'operator_audit', where: where.join(' AND ') || '1 = 1', orderBy: 'ID DESC', params },
    paging,
  )
}
