import { reactive } from 'vue'

/** The reply of every console operation. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export type Role = '审核' | '运营' | '财务' | '管理员'

export interface Operator {
  ID: number
  Name: string
  Role: Role
  MustChangePassword: number
  HasTotp: boolean
}

export interface Paged<T> {
  List: T[]
  Count: number
}

export const CODE_SIGNED_OUT = 100
export const CODE_NEEDS_TOTP = 2
export const CODE_MUST_CHANGE_PASSWORD = 3
const TIMEOUT_MS = 60_000
const TRANSPORT_FAILED = -1

/** Who is signed in; 'unknown' until the service has said. */
export const session = reactive<{ state: 'unknown' | 'signed-out' | 'must-change' | 'in'; operator: Operator | null }>({ state: 'unknown', operator: null })

export function enterSession(operator: Operator): void {
  session.operator = operator
  session.state = operator.MustChangePassword ? 'must-change' : 'in'
}

async function send<T>(op: string, body: BodyInit, headers: Record<string, string>): Promise<Envelope<T>> {
  let reply: Response
  try {
    reply = await fetch(`/admin/api/${op}`, {
      method: 'POST',
      body,
      credentials: 'same-origin',
      // The service answers console operations only with this header, which no other site may send.
      headers: { 'x-vessaro-console': '1', ...headers },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch {
    return { code: TRANSPORT_FAILED, message: '网络异常，请稍后再试', data: null as T }
  }
  let envelope: Envelope<T>
  try {
    envelope = (await reply.json()) as Envelope<T>
  } catch {
    return { code: TRANSPORT_FAILED, message: `服务暂时不可用（${reply.status}）`, data: null as T }
  }
  if (envelope.code === CODE_SIGNED_OUT) {
    session.state = 'signed-out'
    session.operator = null
  } else if (envelope.code === CODE_MUST_CHANGE_PASSWORD) session.state = 'must-change'
  return envelope
}

/** One console operation; transport failures come back as a failed envelope too. */
export function call<T = unknown>(op: string, body: object = {}): Promise<Envelope<T>> {
  return send<T>(op, JSON.stringify(body), { 'content-type': 'application/json' })
}

/** A picture upload (part "fileData"); answers its server path. */
export function uploadPicture(file: File): Promise<Envelope<{ Path: string }>> {
  const form = new FormData()
  form.append('fileData', file)
  return send('UploadPicture', form, {})
}
