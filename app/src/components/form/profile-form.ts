import { reactive, ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { objectFilter, toast } from '@/common/helpers'
import { isOk, request } from '@/common/request'
import type { UserInfo } from '@/common/records'
import { getUserInfo } from '@/common/social'
import { failureText } from '@/components/form/reply-message'
import { uploadImageMultiple } from '@/mixins/upload'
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
  /** True once the user record has been asked for and has arrived or failed. */
  loaded: Ref<boolean>
  submitting: Ref<boolean>
  load(): Promise<void>
  upHead(): Promise<void>
  saveUserinfo(): Promise<void>
}

/** The profile screen's record, its avatar upload and its locked save. */
export function useProfileForm(): ProfileForm {
  const profile = reactive<ProfileRecord>(emptyProfile())
  const loaded = ref(false)
  const submitting = ref(false)

  function replaceProfile(next: ProfileRecord): void {
    for (const key of Object.keys(profile) as (keyof ProfileRecord)[]) delete profile[key]
    Object.assign(profile, next)
  }

  async function load(): Promise<void> {
    const user: UserInfo | undefined = await getUserInfo()
    replaceProfile(user ? objectFilter(emptyProfile(), user) : {})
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
    if (text) toast(text)
    if (isOk(reply)) {
      platform.timers.setTimeout(() => reLaunch('/pages/index'), 300)
      return
    }
    submitting.value = false
  }

  return { profile, loaded, submitting, load, upHead, saveUserinfo }
}
