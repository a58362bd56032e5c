import { readonly, ref, type Ref } from 'vue'
import { request, isOk } from '@/services/request'
import { toast } from '@/common/helpers'
import { toastFailure } from '@/services/reply-message'
import type { api } from '@/services/api'

type FormPath = typeof api.UserCheckIn | typeof api.AddApBeat | typeof api.UpdateApBeat

export interface FormSubmitter {
  /**
   * Runs the form's checks and, when they pass, sends the form as it stands; `onOk` follows a
   * success with the reply's `data`, a refusal shows the service's message. A tap while the form
   * is on its way is refused.
   */
  submit(path: FormPath, data: object, passes: () => boolean, onOk: (reply: unknown, message: string) => void): Promise<void>
  /** The form is on its way: the submit button shows it until the reply. */
  sending: Readonly<Ref<boolean>>
}

export function useFormSubmit(): FormSubmitter {
  const sending = ref(false)

  async function submit(path: FormPath, data: object, passes: () => boolean, onOk: (reply: unknown, message: string) => void): Promise<void> {
    if (!passes()) return
    if (sending.value) {
      toast('请不要重复提交')
      return
    }
    sending.value = true
    try {
      const reply = await request<unknown>(path, { ...data })
      if (isOk(reply)) onOk(reply.data, reply.message)
      else toastFailure(reply)
    } finally {
      sending.value = false
    }
  }

  return { submit, sending: readonly(sending) }
}
