import { reactive, ref, type Ref } from 'vue'
import { api } from '@/services/api'
import { objectFilter, toast, toastForNextScreen } from '@/common/helpers'
import { isOk, request } from '@/services/request'
import type { UserInfo } from '@/common/records'
import { failureText, SERVER_BUSY } from '@/services/reply-message'
import { uploadImageMultiple } from '@/composables/upload'
import { platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'

/** The fields of the user record that the profile screen edits. */
export interface ProfileRecord {
  HeadImg?: string
  Nickname?: string
  ApType?: string
  Name?: string
  Address?: string
  Email?: string
  Content?: string
}

const emptyProfile = (): Required<ProfileRecord> => ({
  HeadImg: '',
  Nickname: '',
  ApType: '',
  Name: '',
  Address: '',
  Email: '',
  Content: '',
})

export interface ProfileForm {
  profile: ProfileRecord
  /** True once the user record has arrived; until then nothing can be saved. */
  loaded: Ref<boolean>
  /** The user record could not be loaded; `load` asks again. */
  /** Why the profile could not be read; empty otherwise. */
  failed: Ref<string>
  submitting: Ref<boolean>
  load(): Promise<void>
  upHead(): Promise<void>
  saveUserinfo(): Promise<void>
}

/** The profile screen's record, its avatar upload and its locked save. */
export function useProfileForm(): ProfileForm {
  const profile = reactive<ProfileRecord>(emptyProfile())
  const loaded = ref(false)
  const failed = ref('')
  const submitting = ref(false)

  function replaceProfile(next: ProfileRecord): void {
    for (const key of Object.keys(profile) as (keyof ProfileRecord)[]) delete profile[key]
    Object.assign(profile, next)
  }

  // Without the record a save would send seven empty fields over the user's profile.
  async function load(): Promise<void> {
    failed.value = ''
    const reply = await request(api.GetUserInfo)
    const user: UserInfo | undefined = isOk(reply) ? reply.data : undefined
    if (!user) {
      failed.value = isOk(reply) ? SERVER_BUSY : failureText(reply)
      return
    }
    replaceProfile(objectFilter(emptyProfile(), user))
    loaded.value = true
  }

  async function upHead(): Promise<void> {
    const paths = await uploadImageMultiple(1, 200, 200)
    if (paths?.length) profile.HeadImg = paths[0]
  }

  async function saveUserinfo(): Promise<void> {
    if (submitting.value) {
      toast('请不要重复提交')
      return
    }
    submitting.value = true
    const reply = await request(api.UpUserInfo, { ...profile })
    const text = failureText(reply)
    if (isOk(reply)) {
      if (text) toastForNextScreen(text)
      platform.timers.setTimeout(() => reLaunch('/pages/index'), 300)
      return
    }
    if (text) toast(text)
    submitting.value = false
  }

  return { profile, loaded, failed, submitting, load, upHead, saveUserinfo }
}
