import { ref, type Ref } from 'vue'
import { api } from '@/services/api'
import type { AboutText, Outcome } from '@/common/records'
import { isOk, request } from '@/services/request'
import { failureText, SERVER_BUSY } from '@/services/reply-message'

/** Module ids of the operator's texts (`GetAboutByModuleID`). */
export const AboutModuleID = {
  about: 29,
  business: 30,
  registrationAgreement: 39,
  joinAgreement: 40,
  songAgreement: 41,
  disclaimer: 42,
  userAgreement: 43,
  privacyPolicy: 44,
  uploadAgreement: 50,
  startPicture: 51,
} as const

/** The about screen's tabs, in order, each with the module it shows. */
export const ABOUT_TABS: { Name: string; ModuleID: number }[] = [
  { Name: '关于Tiluma', ModuleID: AboutModuleID.about },
  { Name: '商务合作', ModuleID: AboutModuleID.business },
  { Name: '免责声明', ModuleID: AboutModuleID.disclaimer },
  { Name: '用户协议', ModuleID: AboutModuleID.userAgreement },
  { Name: '隐私政策', ModuleID: AboutModuleID.privacyPolicy },
]

/** One operator text. Readable signed out: the request procedure sends nobody to the login screen for it. */
export function getAboutText(moduleId: number | string): Promise<Outcome<AboutText>> {
  return request(api.GetAboutByModuleID, { ModuleID: Number(moduleId) })
}

export interface AgreementRequest {
  Title: Ref<string>
  Content: Ref<string>
  /** Why the last try failed; empty otherwise. */
  failure: Ref<string>
  getAgreement(): Promise<void>
}

/** `agreementRequest`: the text of the module the screen names; a failed reply changes the text shown in no way. */
export function useAgreementRequest(moduleId: () => number | string): AgreementRequest {
  const Title = ref('')
  const Content = ref('')
  const failure = ref('')

  async function getAgreement(): Promise<void> {
    failure.value = ''
    const reply = await getAboutText(moduleId())
    if (!isOk(reply)) {
      failure.value = failureText(reply)
      return
    }
    Title.value = reply.data?.Title ?? ''
    Content.value = reply.data?.Content ?? ''
  }

  return { Title, Content, failure, getAgreement }
}

export interface UploadAgreementRequest {
  uploadTitle: Ref<string>
  uploadContent: Ref<string>
  getUploadAgreement(): Promise<void>
}

/** `uploadAgreementRequest`: the upload agreement; `open` shows the screen's popup once the text is in. */
export function useUploadAgreementRequest(open: () => void): UploadAgreementRequest {
  const uploadTitle = ref('')
  const uploadContent = ref('')

  async function getUploadAgreement(): Promise<void> {
    const reply = await getAboutText(AboutModuleID.uploadAgreement)
    if (!isOk(reply)) return
    uploadTitle.value = reply.data?.Title ?? ''
    uploadContent.value = reply.data?.Content ?? ''
    open()
  }

  return { uploadTitle, uploadContent, getUploadAgreement }
}

export interface AllAgreement {
  content: Ref<string[]>
  /** Why the texts could not all be had; empty otherwise. */
  failure: Ref<string>
  getAllAgreement(): Promise<void>
}

/** `getAllAgreement`: the five texts of the about screen, shown only when every one of them came back. */
export function useAllAgreement(): AllAgreement {
  const content = ref<string[]>([])
  const failure = ref('')

  async function getAllAgreement(): Promise<void> {
    failure.value = ''
    const replies = await Promise.all(ABOUT_TABS.map((tab) => getAboutText(tab.ModuleID)))
    const texts: string[] = []
    for (const reply of replies) {
      // No code is looked at: a reply that carries its text is shown.
      const data = 'data' in reply ? reply.data : undefined
      if (!data) {
        failure.value = isOk(reply) ? SERVER_BUSY : failureText(reply)
        return
      }
      texts.push(data.Content ?? '')
    }
    content.value = texts
  }

  return { content, failure, getAllAgreement }
}
