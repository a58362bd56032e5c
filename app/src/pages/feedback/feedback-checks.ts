import { WRONG_PHONE } from '@vessaro/rules'
import { isEmptyValue } from '@/common/form-validator'
import { phoneReg } from '@/common/helpers'
import type { FeedbackForm } from '@/services/api'

/** The first failing check of the feedback form, in the order the user meets the fields; null when all pass. */
export function feedbackFailure(form: FeedbackForm): string | null {
  if (isEmptyValue(form.Content)) return '内容不能为空'
  if (isEmptyValue(form.Phone)) return '手机号不能为空'
  if (!phoneReg(form.Phone)) return WRONG_PHONE
  if (isEmptyValue(form.code)) return '验证码不能为空'
  return null
}
