import { ref } from 'vue'
import { MUSICIAN_ACCEPTED_TEXT } from '@vessaro/rules'
import { api } from '@/services/api'
import { toast } from '@/common/helpers'
import { isOk, request } from '@/services/request'
import { failureText } from '@/services/reply-message'

/** Why someone may not publish yet, and where the way on leads. */
export interface GateNotice {
  text: string
  /** The button to the join screen; none while an application is under review. */
  joinLabel?: string
}

const NOTICES: Readonly<Record<string, GateNotice>> = {
  未申请: { text: '入驻音乐人审核通过后才能上传歌曲', joinLabel: '立即入驻' },
  申请中: { text: '您的入驻申请正在审核中，审核通过后才能上传歌曲' },
  未通过: { text: '入驻申请未通过，请重新提交入驻申请', joinLabel: '重新入驻' },
}

const UNKNOWN_STATE: GateNotice = { text: '入驻音乐人审核通过后才能上传歌曲' }

/**
 * Only an accepted musician gets the song form: anyone else is told at once, before picking and
 * uploading files that the service would refuse at the end.
 */
export function useSongAuthGate() {
  /** "checking" until the state is known; "open" for an accepted musician. */
  const gate = ref<'checking' | 'open' | 'closed' | 'failed'>('checking')
  const notice = ref<GateNotice | null>(null)

  async function check(): Promise<void> {
    gate.value = 'checking'
    const reply = await request(api.GetUserState)
    if (!isOk(reply) || !reply.data) {
      notice.value = { text: failureText(reply) }
      gate.value = 'failed'
      return
    }
    if (reply.data.State === MUSICIAN_ACCEPTED_TEXT) {
      gate.value = 'open'
      return
    }
    notice.value = NOTICES[reply.data.State] ?? UNKNOWN_STATE
    gate.value = 'closed'
    toast(notice.value.text)
  }

  return { gate, notice, check }
}
