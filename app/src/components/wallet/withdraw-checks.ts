import { HOLDER_NAME_BLANK, HOLDER_NAME_PATTERN, WRONG_BANK_CARD } from '@vessaro/rules'
import { reg } from '@/common/form-validator'
import { bankcardList } from './banks'

export interface WithdrawForm {
  name: string
  bankNumber: string
  bankName: string
}

/** The first failing check of "下一步", or null when the form may go on. */
export function withdrawFormFailure(form: WithdrawForm): string | null {
  if (form.name === '') return '开户人姓名不能为空'
  if (!HOLDER_NAME_PATTERN.test(form.name)) return HOLDER_NAME_BLANK
  if (form.bankNumber === '') return '银行卡号不能为空'
  if (!reg.bankCardReg.test(form.bankNumber)) return WRONG_BANK_CARD
  if (form.bankName.trim() === '') return '开户银行不能为空'
  // The service pays out only to the banks of the list; a typed name would be refused a step later.
  if (!bankcardList.some((bank) => bank.bankName === form.bankName)) return '请从列表中选择开户银行'
  return null
}

/** The card as the submit screen names it: bank and the last four digits. */
export const cardLabel = (form: WithdrawForm): string => `${form.bankName}（${form.bankNumber.slice(-4)}）`
