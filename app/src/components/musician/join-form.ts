/*
 * Holds the state of the musician application form and carries it from first display to the status
 * popup. Pictures, radio choice and consent are written into one reactive object, which the
 * captcha helper also receives and which is sent as the request body. `setUp` has to run before
 * `formSubmit` can pass, because it creates the validator. It also requests the last application,
 * whose late reply fills only what is still empty. A successful submission opens the popup, and
 * closing that leaves the screen.
 */
import { reactive, ref } from 'vue'
import { api } from '@/services/api'
import type { JoinApplication } from '@/common/records'
import { isOk, request } from '@/services/request'
import type { FormValidator } from '@/common/form-validator'
import { toast } from '@/common/helpers'
import { useAgreementRequest } from '@/composables/about-text'
import { useCaptchaReceive } from '@/composables/captcha'
import { joinFurtherChecks, passesChecks, validateJoinFormData } from '@/composables/validation'
import { navigateBack } from '@/platform/navigation'
import { useFormSubmit } from './form-submit'
import { uploadedPath } from './picture-upload'
import { joinStatusKind } from './popup-kinds'

/** `JoinForm`'s data: exactly what `UserCheckIn` is sent. */
export interface JoinFormData {
  Nickname: string
  HeadImg: string
  /**
   * Carries the label of the chosen type, not its radio value: '组合' is sent, never '2'.
   */
  ApType: string
  Name: string
  Address: string
  Email: string
  Content: string
  IDCard: string
  IDCardPhotozm: string
  IDCardPhotobm: string
  code: string
  time: number | string
  checkbox: boolean
}

/** The type choices: the radio buttons carry the value, the form sends the name. */
export const AP_TYPES = [
  { value: '0', label: '男' },
  { value: '1', label: '女' },
  { value: '2', label: '组合' },
  { value: '3', label: '虚拟' },
] as const

const JOIN_AGREEMENT_MODULE = '40'

/** The text and picture fields an earlier application fills in again (not the captcha or consent). */
const REFILLED = ['Nickname', 'HeadImg', 'Name', 'Address', 'Email', 'Content', 'IDCard', 'IDCardPhotozm', 'IDCardPhotobm'] as const

export function useJoinForm() {
  const formData = reactive<JoinFormData>({
    Nickname: '',
    HeadImg: '',
    ApType: '男',
    Name: '',
    Address: '',
    Email: '',
    Content: '',
    IDCard: '',
    IDCardPhotozm: '',
    IDCardPhotobm: '',
    code: '',
    time: '',
    checkbox: false,
  })
  // Holds the radio value while `formData.ApType` holds the label, so both must start on the same
  // entry: '0' here and '男' above. `radioChange` moves them together.
  const current = ref<string>(AP_TYPES[0].value)
  const showAgreement = ref(false)
  const showStatus = ref(false)
  const statusKind = ref(1)
  const captcha = useCaptchaReceive(formData)
  const agreement = useAgreementRequest(() => JOIN_AGREEMENT_MODULE)
  const { submit, sending } = useFormSubmit()
  // Stays undefined until `setUp`; a submission before that fails its checks and sends nothing.
  let check: FormValidator | undefined

  /** A turned-down applicant gets back what they sent; what was typed meanwhile stays. */
  function refill(sent: JoinApplication): void {
    // The reply can arrive after typing has begun, so a field is filled only while empty. An
    // address already typed stays, whereas an untouched `Name` takes the earlier one.
    for (const name of REFILLED) {
      const value = sent[name]
      if (typeof value === 'string' && value !== '' && formData[name] === '') formData[name] = value
    }
    // The earlier application names its type by label, so it is turned back into a radio value:
    // '虚拟' finds '3', and `radioChange` then sets both halves. A selection still on the first
    // entry counts as not chosen yet.
    const type = AP_TYPES.find((entry) => entry.label === sent.ApType)
    if (type && current.value === AP_TYPES[0].value) radioChange(type.value)
  }

  async function getLastApplication(): Promise<void> {
    const reply = await request(api.GetUserCheckIn)
    // A refused request or a reply without data leaves the form as it stands, with no message from
    // here.
    if (isOk(reply) && reply.data) refill(reply.data)
  }

  /** When the form is first shown. */
  function setUp(): void {
    check = validateJoinFormData()
    captcha.setupCaptcha()
    void agreement.getAgreement()
    void getLastApplication()
  }

  async function uploadInto(field: 'HeadImg' | 'IDCardPhotozm' | 'IDCardPhotobm', side?: number): Promise<void> {
    // Identity-card photos go to the service's private store.
    const path = await uploadedPath(side, field === 'HeadImg' ? 'image' : 'idcard')
    // Without a path the field keeps the picture it had, so an upload that yields nothing does not
    // erase an earlier one.
    if (path) formData[field] = path
  }

  const uploadAvatar = () => uploadInto('HeadImg', 200)
  const uploadIdCardA = () => uploadInto('IDCardPhotozm')
  const uploadIdCardB = () => uploadInto('IDCardPhotobm')

  function radioChange(value: string): void {
    // A value outside `AP_TYPES` changes nothing, which keeps the radio and the sent label in
    // step.
    const choice = AP_TYPES.find((entry) => entry.value === value)
    if (!choice) return
    current.value = choice.value
    formData.ApType = choice.label
  }

  function checkboxChange(checked: boolean): void {
    formData.checkbox = checked
  }

  function handleOpenAgreementPopup(): void {
    showAgreement.value = true
  }

  /** Either control of the agreement counts as consent. */
  function onAgreementModalClose(): void {
    formData.checkbox = true
    showAgreement.value = false
  }

  function formSubmit(): Promise<void> {
    // Evaluated inside `submit`, at the tap, so it sees the validator made by `setUp` and the
    // current field values. It runs before the test for a submission under way, so an incomplete
    // form is stopped by its checks first.
    const passes = () => check !== undefined && passesChecks(check, formData, () => joinFurtherChecks(formData))
    return submit(api.UserCheckIn, formData, passes, (reply) => {
      toast('申请成功！', 'success')
      // The popup's kind comes from the reply's data; the initial 1 is only a placeholder until a
      // submission succeeds.
      statusKind.value = joinStatusKind(reply)
      showStatus.value = true
    })
  }

  /** The status popup's close mark: the application is in, so the screen is done. */
  function onModalClose(): void {
    showStatus.value = false
    navigateBack()
  }

  return {
    formData,
    current,
    showAgreement,
    showStatus,
    statusKind,
    validationCode: captcha.validationCode,
    toggleValidationCode: captcha.toggleValidationCode,
    agreementTitle: agreement.Title,
    agreementContent: agreement.Content,
    setUp,
    uploadAvatar,
    uploadIdCardA,
    uploadIdCardB,
    radioChange,
    checkboxChange,
    handleOpenAgreementPopup,
    onAgreementModalClose,
    formSubmit,
    sending,
    onModalClose,
  }
}
