import { BANK_CARD_PATTERN, EMAIL_PATTERN, ID_CARD_PATTERN, isIdCard18, PHONE_PATTERN, WRONG_ID_CARD } from '@vessaro/rules'

/** A form's data as the screen holds it. */
export type FormData = Record<string, unknown>

/** `true`, or for `equalTo` the name of the field to compare with. */
export type RuleParam = boolean | string

/** For each field, in checking order, its rules in checking order. */
export type RuleSet = Record<string, Record<string, RuleParam>>

/** For a field and a rule name, the text shown when that rule fails. */
export type MessageTable = Record<string, Record<string, string>>

export interface ErrorRecord {
  msg: string
}

type RuleTest = (value: unknown, param: RuleParam, data: FormData) => boolean

interface Method {
  test: RuleTest
  message: string
}

/** Patterns that each match a whole text. */
export const reg = {
  phoneReg: PHONE_PATTERN,
  idCardReg: ID_CARD_PATTERN,
  bankCardReg: BANK_CARD_PATTERN,
  emailReg: EMAIL_PATTERN,
} as const

/** Empty: absent, a text of blanks only, or an empty list. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : String(value))

const builtIns: Record<string, Method> = {
  required: { test: (value) => !isEmptyValue(value), message: '此项为必填项' },
  // The format rules leave an empty value to `required`.
  tel: { test: (value) => isEmptyValue(value) || reg.phoneReg.test(asText(value)), message: '请输入11位的手机号码' },
  email: { test: (value) => isEmptyValue(value) || reg.emailReg.test(asText(value)), message: '请输入有效的电子邮件地址' },
  idcard: { test: (value) => isEmptyValue(value) || isIdCard18(asText(value)), message: WRONG_ID_CARD },
  equalTo: { test: (value, param, data) => value === data[String(param)], message: '输入值必须和{0}相同' },
}

/**
 * Applies a rule set to a form's data. For each field the first failing rule gives one error
 * record, so the first record of `errorList` is always the first failing rule in rule-set order.
 */
export class FormValidator {
  errorList: ErrorRecord[] = []
  private readonly methods: Record<string, Method> = { ...builtIns }

  constructor(
    private readonly rules: RuleSet,
    private readonly messages: MessageTable = {},
  ) {}

  /** Adds a custom rule; `message` is its default message. */
  addMethod(name: string, test: (value: unknown) => boolean, message: string): void {
    this.methods[name] = { test: (value) => test(value), message }
  }

  optional(value: unknown): boolean {
    return isEmptyValue(value)
  }

  checkForm(data: FormData): boolean {
    const errors: ErrorRecord[] = []
    for (const [field, fieldRules] of Object.entries(this.rules)) {
      for (const [ruleName, param] of Object.entries(fieldRules)) {
        const method = this.methods[ruleName]
        if (!method) throw new Error(`unknown rule ${ruleName}`)
        if (!method.test(data[field], param, data)) {
          errors.push({ msg: this.messageFor(field, ruleName, method, param) })
          break
        }
      }
    }
    this.errorList = errors
    return errors.length === 0
  }

  private messageFor(field: string, ruleName: string, method: Method, param: RuleParam): string {
    return this.messages[field]?.[ruleName] ?? method.message.replace('{0}', String(param))
  }
}
