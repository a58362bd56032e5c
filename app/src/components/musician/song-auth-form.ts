import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { COVER_SIDE } from '@vessaro/rules'
import { api } from '@/services/api'
import type { FormValidator } from '@/common/form-validator'
import type { CategoryRow, EditedTrack, Outcome, Paged } from '@/common/records'
import { isOk, request } from '@/services/request'
import { useAgreementRequest, useUploadAgreementRequest } from '@/composables/about-text'
import { useCaptchaReceive } from '@/composables/captcha'
import { useAppUploadAudio } from '@/composables/audio-upload'
import { passesChecks, songAuthFurtherChecks, validateSongAuthFormData } from '@/composables/validation'
import { redirectTo } from '@/platform/navigation'
import { BASEURL } from '@/common/config'
import { toast } from '@/common/helpers'
import { failureText } from '@/services/reply-message'
import { chosenSingersOf, type SingerSubmit, type TypeModalClose } from './chooser-events'
import { useFormSubmit } from './form-submit'
import { uploadedPath } from './picture-upload'
import { PUBLISHED_KIND, songStatusKind } from './popup-kinds'
import * as fields from './song-fields'

const SONG_AGREEMENT_MODULE = '41'
const LANGUAGES_MODULE = 36
const CATEGORIES_MODULE = 35

/**
 * Undefined means a refused reply or one without a list; an empty list is returned as such and
 * counts as loaded.
 */
const listOf = (reply: Outcome<Paged<CategoryRow>>): CategoryRow[] | undefined =>
  isOk(reply) && Array.isArray(reply.data?.List) ? reply.data.List : undefined

export function useSongAuthForm() {
  const formData = reactive<fields.SongAuthFormData>(fields.initialSongForm())
  const languageCategoryList = ref<CategoryRow[]>([])
  const soloCategoryList = ref<CategoryRow[]>([])
  const currentID = ref('')
  const selectedSoloName = ref('')
  const selectedSingerName = ref('')
  const popups = reactive({ type: false, singer: false, upload: false, agreement: false, status: false })
  /** Grows with every opening of the singer chooser, so that each opening starts it afresh. */
  const singerOpenings = ref(0)
  /** What the chooser opens with: the singers the form holds, with their names. */
  const chosenSingers = computed(() => chosenSingersOf(formData.ApSingerIDList, formData.ApSingerNameList))
  const statusKind = ref(3)
  const captcha = useCaptchaReceive(formData)
  const agreement = useAgreementRequest(() => SONG_AGREEMENT_MODULE)
  const uploadAgreement = useUploadAgreementRequest(() => {
    popups.upload = true
  })
  const audio = useAppUploadAudio(formData)
  onBeforeUnmount(audio.dispose)
  const { submit, sending } = useFormSubmit()
  let check: FormValidator | undefined

  /** Both lists or neither: a form with only one of them could not be completed anyway. */
  async function getCategoryList(): Promise<void> {
    const [languages, categories] = await Promise.all([
      request(api.GetApClassList, { ModuleID: LANGUAGES_MODULE }),
      request(api.GetApClassList, { ModuleID: CATEGORIES_MODULE }),
    ])
    const languageRows = listOf(languages)
    const categoryRows = listOf(categories)
    if (!languageRows || !categoryRows) return
    languageCategoryList.value = languageRows.map((row) => ({ ...row, ID: String(row.ID) }))
    soloCategoryList.value = categoryRows
  }

  /** The work being edited (the screen opened with its `ID`), or none for a new one. */
  const editing = ref<EditedTrack | null>(null)
  /** Why the work to edit could not be loaded; the form is not shown meanwhile. */
  const editFailure = ref('')

  async function loadForEdit(id: string): Promise<void> {
    editFailure.value = ''
    const reply = await request(api.GetApBeatForEdit, { ID: id })
    if (!isOk(reply) || !reply.data) {
      editFailure.value = failureText(reply)
      return
    }
    const track = reply.data
    editing.value = track
    // The captcha picture asked for meanwhile, and any consent given, stay.
    const { code: _code, time: _time, checkbox: _checkbox, ...filled } = fields.editedSongForm(track)
    Object.assign(formData, filled)
    currentID.value = track.ApLanIDList
    selectedSoloName.value = track.ApClassNameList
    selectedSingerName.value = track.ApSingerNameList
    // A waiting change of the audio is heard here; the version on sale keeps its own.
    const audioWaits = track.Revision?.State === 0 && track.Revision.Changes.includes('伴奏')
    audio.showStored(`${audioWaits ? '待审核伴奏' : '当前伴奏'}：${track.Title}`, track.Duration ?? 0, BASEURL + track.FileNameByAd)
  }

  /**
   * Back from the lyric timing editor: the lyrics saved there replace the form's, unless the
   * musician changed them here meanwhile (then their words are theirs to send).
   */
  async function refreshLyric(): Promise<void> {
    const track = editing.value
    if (!track) return
    const reply = await request(api.GetApBeatForEdit, { ID: track.ID })
    if (!isOk(reply) || !reply.data || editing.value !== track) return
    if (formData.Lyric === track.Lyric) formData.Lyric = reply.data.Lyric
    // The editor may have put the words into a waiting change: the next save goes over that one.
    const { Lyric, RevisionToken, Revision } = reply.data
    editing.value = { ...track, Lyric, RevisionToken, Revision }
  }

  /** When the form is first shown; `editId` names a work of the musician's to edit. */
  function setUp(editId?: string): void {
    check = validateSongAuthFormData()
    captcha.setupCaptcha()
    void agreement.getAgreement()
    void uploadAgreement.getUploadAgreement()
    void getCategoryList()
    if (editId) void loadForEdit(editId)
  }

  async function uploadCover(): Promise<void> {
    const path = await uploadedPath(COVER_SIDE, 'cover')
    if (path) formData.HeadImg = path
  }

  function selectLanguage(id: string): void {
    const language = languageCategoryList.value.find((row) => row.ID === id)
    if (!language) return
    currentID.value = id
    formData.ApLanIDList = id
    formData.ApLanNameList = language.Name
  }

  function selectSongType(value: string): void {
    const type = fields.SONG_TYPES.find((entry) => entry === value)
    if (type) formData.Type = type
  }

  const yesNo = (apply: (form: fields.SongAuthFormData, value: fields.YesNo) => void) => (value: string) => {
    if (fields.isYesNo(value)) apply(formData, value)
  }

  function onSetTypeModalClose(result: TypeModalClose): void {
    formData.ApClassIDList = result.selectedIDList.join(',')
    formData.ApClassNameList = result.selectedSoloNameList.join(',')
    selectedSoloName.value = formData.ApClassNameList
    popups.type = result.flag
  }

  function handleSelectSinger(): void {
    singerOpenings.value += 1
    popups.singer = true
  }

  function onSubmitSinger(result: SingerSubmit): void {
    formData.ApSingerIDList = result.selectedSingerIDList.join(',')
    formData.ApSingerNameList = result.selectedSingerNameList.join(',')
    selectedSingerName.value = formData.ApSingerNameList
    popups.singer = result.flag
  }

  /** Either control of the musician agreement counts as consent. */
  function onAgreementModalClose(): void {
    formData.checkbox = true
    popups.agreement = false
  }

  function formSubmit(): Promise<void> {
    const passes = () => check !== undefined && passesChecks(check, formData, () => songAuthFurtherChecks(formData))
    const onOk = (reply: unknown) => {
      statusKind.value = songStatusKind(reply)
      popups.status = true
    }
    const track = editing.value
    // A published work stays published: the service says whether the change is live or waits for review.
    const onSaved = (_reply: unknown, message: string) => {
      toast(message)
      redirectTo('/pages/collect?pageType=6')
    }
    if (track) return submit(api.UpdateApBeat, { ...formData, ID: track.ID, RevisionToken: track.RevisionToken }, passes, track.State === 1 ? onSaved : onOk)
    return submit(api.AddApBeat, formData, passes, onOk)
  }

  /** The confirmation's close mark: the song is in, so the musician goes to their works (or drafts, while it waits). */
  function onModalClose(): void {
    popups.status = false
    redirectTo(`/pages/collect?pageType=${statusKind.value === PUBLISHED_KIND ? 6 : 7}`)
  }

  return {
    formData,
    editing,
    editFailure,
    loadForEdit,
    refreshLyric,
    statusKind,
    languageCategoryList,
    soloCategoryList,
    currentID,
    selectedSoloName,
    selectedSingerName,
    popups,
    singerOpenings,
    chosenSingers,
    validationCode: captcha.validationCode,
    toggleValidationCode: captcha.toggleValidationCode,
    agreementTitle: agreement.Title,
    agreementContent: agreement.Content,
    uploadTitle: uploadAgreement.uploadTitle,
    uploadContent: uploadAgreement.uploadContent,
    handleUpload: audio.handleUpload,
    audio,
    setUp,
    getCategoryList,
    uploadCover,
    selectLanguage,
    selectSongType,
    selectDownload: yesNo(fields.selectDownload),
    selectCommercial: yesNo(fields.selectCommercial),
    selectCharge: yesNo(fields.selectCharge),
    handleSelectType: () => (popups.type = true),
    onSetTypeModalClose,
    handleSelectSinger,
    onSubmitSinger,
    handleOpenAgreementPopup: () => (popups.agreement = true),
    onAgreementModalClose,
    onUploadAgreementModalClose: () => (popups.upload = false),
    checkboxChange: (checked: boolean) => (formData.checkbox = checked),
    formSubmit,
    sending,
    onModalClose,
  }
}
