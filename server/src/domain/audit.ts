import type { Db } from '../db'
import { containsText, nowText } from '../db'
import type { Paging } from '../http/validate'
import { pageOfQuery, type Page } from './paged'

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
  await db
    .insertInto('operator_audit')
    .values({
      OperatorID: entry.operatorId,
      OperatorName: entry.operatorName,
      Action: entry.action,
      Target: entry.target ?? '',
      Detail: (entry.detail ?? '').slice(0, 500),
      Ip: entry.ip,
      At: now.getTime(),
      AddTime: nowText(now),
    })
    .execute()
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
  const { operator, action, text, from, to } = filter
  const query = db
    .selectFrom('operator_audit')
    .select(['ID', 'OperatorName', 'Action', 'Target', 'Detail', 'Ip', 'AddTime'])
    .$if(!!operator, (q) => q.where('OperatorName', '=', operator!))
    .$if(!!action, (q) => q.where('Action', '=', action!))
    .$if(!!text, (q) => q.where((eb) => eb.or([containsText(db, eb, 'Target', text!), containsText(db, eb, 'Detail', text!)])))
    .$if(!!from, (q) => q.where('AddTime', '>=', `${from} 00:00:00`))
    .$if(!!to, (q) => q.where('AddTime', '<=', `${to} 23:59:59`))
    .orderBy('ID', 'desc')
  return pageOfQuery(query, paging)
}
