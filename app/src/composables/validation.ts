import { FormValidator, isEmptyValue, type FormData, type MessageTable, type RuleSet } from '@/common/form-validator'
import { passwordReg, toast } from '@/common/helpers'
import { isBpmText, MIN_PRICE_FEN, PASSWORDS_DIFFER, WRONG_BPM, WRONG_EMAIL, WRONG_PASSWORD, WRONG_PHONE, WRONG_PRICE } from '@vessaro/rules'

/** A failed check: the text to show (toast without icon) and for how long. */
export interface FormFailure {
  msg: string
  duration: number
}

const SHORT = 1500

const telRules = { tel: { required: true, tel: true } }
const telMessages = { tel: { required: '手机号不能为空', tel: WRONG_PHONE } }

const passwordPairRules: RuleSet = {
  password: { required: true, passwordReg: true },
  passwordSubmit: { required: true, passwordReg: true, equalTo: 'password' },
}
const passwordPairMessages: MessageTable = {
  password: { required: '密码不能为空', passwordReg: WRONG_PASSWORD },
  passwordSubmit: { required: '请再次确认密码', passwordReg: WRONG_PASSWORD, equalTo: PASSWORDS_DIFFER },
}

const resetRules: RuleSet = { ...telRules, telcode: { required: true }, ...passwordPairRules }
const resetMessages: MessageTable = {
  ...telMessages,
  telcode: { required: '手机验证码不能为空' },
  ...passwordPairMessages,
}

const codeRules = { code: { required: true } }
const codeMessages = { code: { required: '验证码不能为空' } }

/** Builds a validator; forms that check passwords get the custom `passwordReg` rule. */
function validator(rules: RuleSet, messages: MessageTable): FormValidator {
  const built = new FormValidator(rules, messages)
  built.addMethod('passwordReg', (value) => built.optional(value) || passwordReg(String(value)), WRONG_PASSWORD)
  return built
}

/** Only `required` rules, in the order given, with one message each. */
function requiredOnly(messages: Array<[string, string]>): [RuleSet, MessageTable] {
  const rules: RuleSet = {}
  const table: MessageTable = {}
  for (const [field, msg] of messages) {
    rules[field] = { required: true }
    table[field] = { required: msg }
  }
  return [rules, table]
}

export const validateRegisterFormData = (): FormValidator =>
  validator({ ...resetRules, ...codeRules }, { ...resetMessages, ...codeMessages })

export const validatePasswordLoginFormData = (): FormValidator =>
  validator({ ...telRules, password: passwordPairRules.password }, { ...telMessages, password: passwordPairMessages.password })

export const validateCodeLoginFormData = (): FormValidator =>
  validator({ ...telRules, telcode: { required: true } }, { ...telMessages, telcode: { required: '验证码不能为空' } })

export const validatePasswordFormData = (): FormValidator => validator(resetRules, resetMessages)

export function validateJoinFormData(): FormValidator {
  const [head, headMessages] = requiredOnly([
    ['HeadImg', '头像不能为空'],
    ['Nickname', '歌手名不能为空'],
    ['ApType', '类型不能为空'],
    ['Content', '个人介绍不能为空'],
    ['Name', '真实姓名不能为空'],
    ['Address', '现住址不能为空'],
  ])
  const [photos, photoMessages] = requiredOnly([
    ['IDCardPhotozm', '身份证正面不能为空'],
    ['IDCardPhotobm', '身份证反面不能为空'],
  ])
  return validator(
    {
      ...head,
      Email: { required: true, email: true },
      IDCard: { required: true, idcard: true },
      ...photos,
      ...codeRules,
    },
    {
      ...headMessages,
      Email: { required: '邮箱号不能为空', email: WRONG_EMAIL },
      IDCard: { required: '身份证号不能为空', idcard: '请输入18位的有效身份证' },
      ...photoMessages,
      ...codeMessages,
    },
  )
}

export function validateSongAuthFormData(): FormValidator {
  const [rules, messages] = requiredOnly([
    ['HeadImg', '歌曲封面不能为空'],
    ['FileName', '请上传伴奏'],
    ['Title', '伴奏标题不能为空'],
    ['ApLanIDList', '请选择伴奏语种'],
    ['ApClassIDList', '请选择伴奏分类'],
    ['Type', '类请选择歌曲类型'],
    ['IsnoDownload', '请选择是否可下载'],
  ])
  return validator(rules, messages)
}

const agreed = (data: FormData): FormFailure | null =>
  data.checkbox === true ? null : { msg: '请同意协议', duration: SHORT }

/** The registration screen's check after its rule set: the consent box. */
export const registerConsentCheck = (checked: boolean): FormFailure | null =>
  checked ? null : { msg: '请同意服务协议和隐私条款', duration: 2000 }

/** The join form's check after its rule set. */
export const joinFurtherChecks = agreed

/** A price in yuan with at most two decimals, at least the smallest charge. */
const isChargeablePrice = (text: string): boolean => /^\d+(\.\d{1,2})?$/.test(text.trim()) && Math.round(Number(text) * 100) >= MIN_PRICE_FEN

/** The song form's checks after its rule set, in order. */
export function songAuthFurtherChecks(data: FormData): FormFailure | null {
  const short = (msg: string): FormFailure => ({ msg, duration: SHORT })
  if (data.Type !== '原创' && isEmptyValue(data.ApSingerIDList)) return short('请选择原唱')
  // Compared loosely: the form may hold 1 or "1".
  if (String(data.IsnoCharge) === '1' && isEmptyValue(data.Price)) return short('请输入价格')
  if (String(data.IsnoCharge) === '1' && !isChargeablePrice(String(data.Price))) return short(WRONG_PRICE)
  if (isEmptyValue(data.Composition)) return short('请输入作曲人')
  if (!isEmptyValue(data.Bpm) && !isBpmText(String(data.Bpm).trim())) return short(WRONG_BPM)
  if (isEmptyValue(data.code)) return short('验证码不能为空')
  return agreed(data)
}

/** The rule set first, then the screen's own checks; the first failure, or null when all pass. */
export function formFailure(
  check: FormValidator,
  data: FormData,
  further?: () => FormFailure | null,
): FormFailure | null {
  if (!check.checkForm(data)) return { msg: check.errorList[0].msg, duration: SHORT }
  return further ? further() : null
}

/** Runs the checks and shows the first failure in a toast without icon; true when the form may be sent. */
export function passesChecks(check: FormValidator, data: FormData, further?: () => FormFailure | null): boolean {
  const failure = formFailure(check, data, further)
  if (failure) toast(failure.msg, 'none', failure.duration)
  return failure === null
}
