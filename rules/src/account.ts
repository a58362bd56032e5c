/** Mainland mobile number: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const WRONG_PHONE = '手机号格式不正确'

/** 6 to 18 letters, digits and - * / + . ~ ! @ # $ % ^ & ( ), with at least one letter and one digit. */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d\-*/+.~!@#$%^&()]{6,18}$/
export const WRONG_PASSWORD = '密码格式不正确'
export const PASSWORDS_DIFFER = '两次输入的密码不一致'

/** Bank card: 16 or 19 digits, not starting with 0. */
export const BANK_CARD_PATTERN = /^[1-9](\d{15}|\d{18})$/
export const WRONG_BANK_CARD = '银行卡号输入错误'

export const EMAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/
export const WRONG_EMAIL = '邮箱格式不正确'

/** Identity card of 16 characters (no century digits) or 18. */
export const ID_CARD_PATTERN = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
/** Only the 18-character form is taken: the century is required. */
export const isIdCard18 = (text: string): boolean => text.length === 18 && ID_CARD_PATTERN.test(text)
export const WRONG_ID_CARD = '请输入18位的有效身份证'
