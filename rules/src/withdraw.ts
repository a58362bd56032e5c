/** The banks a withdrawal may name, in the order the phone's bank picker shows them. */
export const WITHDRAW_BANKS: readonly string[] = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '浦发银行',
  '中信银行',
  '中国民生银行',
  '中国光大银行',
  '平安银行',
  '华夏银行',
  '广发银行',
]

/** Longest account holder's name and card number, in characters. */
export const HOLDER_NAME_MAX = 10
export const BANK_CARD_MAX = 19

/** The holder's name as the bank has it: no blanks anywhere. */
export const HOLDER_NAME_PATTERN = /^\S*$/
export const HOLDER_NAME_BLANK = '开户人姓名不能包含空格'
