/*
 * Takes the song authorisation screen from its entry check to the submitted song, with the
 * service, the platform and both uploads faked. The musician's state is asked first, and only an
 * accepted one gets the form, the agreements and the lists. Most tests then go through `mountForm`
 * and `fillOriginal`, change one choice and compare the last body sent. The class lists come from
 * `classReplies`, read on each request, so a test can make one of them fail before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SongAuthScreen from '@/pages/song-auth/index.vue'
import { mountScreen, page, settle, setUpHarness, tearDown, type Envelope, type Harness } from '../discovery/screen-harness'
import { openPopups, resetUploads, tap, tapOutside, typeInto, uploads } from './form-harness'

vi.mock('@/composables/upload', async () => (await import('./form-harness')).uploadModule)
// The audio mock finishes its upload at once, so one tap gives the form a file and both listening
// addresses.
vi.mock('@/composables/audio-upload', async () => (await import('./form-harness')).audioUploadModule)

const ADD = '/api/User/AddApBeat'
const LANGUAGES = [{ ID: 1, Name: '国语' }, { ID: 2, Name: '粤语' }]
const CATEGORIES = [{ ID: 11, Name: '流行' }, { ID: 12, Name: '摇滚' }, { ID: 13, Name: '民谣' }]
const SINGERS = [{ ID: 21, Name: '林晓雨' }, { ID: 22, Name: '陈子墨' }]
let h: Harness
let classReplies: Record<number, Envelope>

beforeEach(() => {
  h = setUpHarness()
  resetUploads()
  // Languages answer to 36 and categories to 35. Swapping the keys would fill each chooser with
  // the other's rows.
  classReplies = { 36: page(LANGUAGES), 35: page(CATEGORIES) }
  // Puts the module number into the title, so a test can tell from a heading which agreement is
  // open.
  h.service.on('/api/About/GetAboutByModuleID', (body) => ({ code: 0, data: { Title: `协议${body.ModuleID}`, Content: '<p>正文</p>' } }))
  h.service.on('/api/Home/GetApClassList', (body) => classReplies[Number(body.ModuleID)])
  h.service.on('/api/Home/GetApSingerList', () => page(SINGERS))
  // Accepted unless a test says otherwise, since any other state keeps the form from being shown.
  h.service.on('/api/User/GetUserState', () => ({ code: 0, data: { State: '已通过' } }))
})
afterEach(tearDown)

type Screen = Awaited<ReturnType<typeof mountScreen>>

/**
 * Agreeing to the upload agreement does not tick the consent box of the form; `fillOriginal` does
 * that later with its own click.
 */
async function mountForm(): Promise<Screen> {
  const wrapper = await mountScreen(SongAuthScreen, h)
  // The upload agreement opens by itself; closed here so the form can be worked.
  await wrapper.find('.agreement-agree').trigger('click')
  await settle()
  return wrapper
}

/**
 * Finds a radio by its row label and its own text, both exact. A missing row throws, but a missing
 * radio gives undefined in spite of the `!`, and the failed-list test relies on that.
 */
const radio = (wrapper: Screen, row: string, label: string) =>
  wrapper
    .findAll('.form-row')
    .find((r) => r.find('.form-row-label').text() === row)!
    .findAll('.van-radio')
    .find((r) => r.text() === label)!

async function choose(wrapper: Screen, row: string, label: string): Promise<void> {
  await radio(wrapper, row, label).trigger('click')
  await settle()
}

/**
 * Pick button 0 opens the categories; the singers are button 1 once that row exists. A tile click
 * toggles, so naming a category that is already marked unmarks it.
 */
async function chooseCategories(wrapper: Screen, names: string[]): Promise<void> {
  await wrapper.findAll('.pick-button')[0].trigger('click')
  await settle()
  // Walks the tiles in grid order, so the order of `names` makes no difference.
  for (const tile of wrapper.findAll('.type-tile')) if (names.includes(tile.text())) await tile.trigger('click')
  await tap(wrapper, '确认提交')
}

/**
 * Leaves the price blank and the song type, download, commercial and charge choices at the form's
 * defaults, a downloadable paid original. Such a song is refused until the test types a price.
 */
async function fillOriginal(wrapper: Screen): Promise<void> {
  uploads.next = ['/uploads/cover.png']
  await wrapper.find('[aria-label="歌曲封面"]').trigger('click')
  await wrapper.find('.audio-upload').trigger('click')
  await settle()
  await typeInto(wrapper, '请输入您的伴奏标题', '夏夜')
  await choose(wrapper, '语种', '粤语')
  await chooseCategories(wrapper, ['流行', '民谣'])
  await typeInto(wrapper, '请输入您的作曲人', '王五')
  await typeInto(wrapper, '请输入右侧验证码', 'abcd')
  // Toggles, so a test that clicks the box again afterwards withdraws the consent.
  await wrapper.find('.consent-line .van-checkbox').trigger('click')
}

/**
 * Gives undefined while nothing has been sent, which tests use to show that a submission was
 * stopped.
 */
const lastSent = () => h.service.bodies(ADD).at(-1)

describe('who may publish', () => {
  // The last column is the label of the button under the message; undefined means that there must
  // be no button, as an applicant under review can only wait.
  it.each([
    ['a listener who never applied', '未申请', '入驻音乐人审核通过后才能上传歌曲', '立即入驻'],
    ['an applicant under review', '申请中', '您的入驻申请正在审核中，审核通过后才能上传歌曲', undefined],
    ['a turned-down applicant', '未通过', '入驻申请未通过，请重新提交入驻申请', '重新入驻'],
  ])('%s is told at once, before any form, agreement or upload', async (_, State, text, action) => {
    h.service.on('/api/User/GetUserState', () => ({ code: 0, data: { State } }))
    const wrapper = await mountScreen(SongAuthScreen, h)
    expect(h.fakes.ui.lastToast?.text).toBe(text)
    expect(wrapper.find('.gate').text()).toContain(text)
    expect(wrapper.find('.song-form').exists()).toBe(false)
    expect(openPopups(wrapper)).toEqual([])
    // The state request is the only one sent: agreements and lists are not fetched for someone who
    // cannot use them.
    expect(h.service.sent.map((r) => r.path)).toEqual(['/api/User/GetUserState'])
    if (action) {
      await tap(wrapper, action)
      expect(h.fakes.navigator.urls).toEqual(['/pages/join'])
    } else {
      expect(wrapper.find('.gate button').exists()).toBe(false)
    }
  })

  it('after a failed check offers to try again, and opens the form for an accepted musician', async () => {
    h.service.on('/api/User/GetUserState', () => ({ code: 1, message: '服务繁忙' }))
    const wrapper = await mountScreen(SongAuthScreen, h)
    expect(wrapper.find('.gate').text()).toContain('服务繁忙')
    // Only the answer changes; the screen stays mounted, so the reload button has to ask for the
    // state again itself.
    h.service.on('/api/User/GetUserState', () => ({ code: 0, data: { State: '已通过' } }))
    await tap(wrapper, '重新加载')
    expect(wrapper.find('.gate').exists()).toBe(false)
    expect(wrapper.find('[aria-label="歌曲封面"]').exists()).toBe(true)
    expect(openPopups(wrapper)).toContain('agreement-modal')
  })
})

describe('song authorisation screen', () => {
  it('asks for both agreements and both lists when shown, and opens the upload agreement by itself', async () => {
    const wrapper = await mountScreen(SongAuthScreen, h)
    // Two agreements are loaded together. The one numbered 50 opens by itself, and 41 belongs to
    // the consent link further down the form.
    expect(h.service.bodies('/api/About/GetAboutByModuleID')).toEqual([{ ModuleID: 41 }, { ModuleID: 50 }])
    expect(h.service.bodies('/api/Home/GetApClassList')).toEqual([{ ModuleID: 36 }, { ModuleID: 35 }])
    expect(openPopups(wrapper)).toEqual(['agreement-modal'])
    expect(wrapper.find('.agreement-heading').text()).toBe('《协议50》')
    // Leaving by the backdrop gives no consent.
    await tapOutside(wrapper)
    expect(wrapper.find('.consent-line .van-checkbox__icon--checked').exists()).toBe(false)
  })

  it('sends a downloadable paid original with its price and the chosen language and categories', async () => {
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    expect(wrapper.find('.pick-value').element).toHaveProperty('value', '流行,民谣')
    await tap(wrapper, '提交申请')
    // `fillOriginal` typed no price and the song is charged by default, so the first tap stops at
    // this rule.
    expect(h.fakes.ui.lastToast?.text).toBe('请输入价格')
    await typeInto(wrapper, '请输入您的商用价格', '12.5')
    await tap(wrapper, '提交申请')
    // The names chosen on screen go out with their ids: "粤语" as 2, "流行" and "民谣" as 11 and 13
    // joined by a comma. Optional fields left alone are sent as empty strings rather than dropped.
    expect(lastSent()).toEqual({
      HeadImg: '/uploads/cover.png',
      FileName: '/uploads/song.mp3',
      Title: '夏夜',
      ApLanIDList: '2',
      ApLanNameList: '粤语',
      ApClassIDList: '11,13',
      ApClassNameList: '流行,民谣',
      Type: '原创',
      IsnoDownload: '1',
      IsnoCommercial: '1',
      IsnoCharge: '1',
      Price: '12.5',
      Composition: '王五',
      Lyric: '',
      Bpm: '',
      MusicKey: '',
      VoiceType: '',
      code: 'abcd',
      time: expect.any(Number),
      checkbox: true,
    })
    // Only the cover passes through the picture upload; the song file goes through the audio mock
    // and is not recorded here.
    expect(uploads.calls).toEqual([[1, 600, 600, 'cover']])
    expect(openPopups(wrapper)).toEqual(['popup-content'])
    expect(wrapper.find('.popup-heading').text()).toBe('授权状态')
  })

  it('sends the tempo, key and voice chosen, refuses a tempo out of range, and 不填 leaves them out again', async () => {
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    await typeInto(wrapper, '请输入您的商用价格', '8')
    // 300 is above the upper limit of 240, so the tap below must send nothing.
    await typeInto(wrapper, '选填，40–240 BPM', '300')
    await tap(wrapper, '提交申请')
    expect(h.fakes.ui.lastToast?.text).toBe('速度请填写40到240之间的整数')
    expect(lastSent()).toBeUndefined()
    await typeInto(wrapper, '选填，40–240 BPM', '72')
    // The label carries the extra word "调" while the body holds only "Am"; the voice is sent as a
    // code in the same way.
    await choose(wrapper, '调式', 'Am 调')
    await choose(wrapper, '男女调', '男调')
    await tap(wrapper, '提交申请')
    expect(lastSent()).toMatchObject({ Bpm: '72', MusicKey: 'Am', VoiceType: '1' })
    // An empty tempo has to pass the range check, since the field is optional.
    await typeInto(wrapper, '选填，40–240 BPM', '')
    await choose(wrapper, '调式', '不填')
    await choose(wrapper, '男女调', '不填')
    await tap(wrapper, '提交申请')
    expect(lastSent()).toMatchObject({ Bpm: '', MusicKey: '', VoiceType: '' })
  })

  it('plays the upload as the track will publish it: the tagged preview only while it is charged', async () => {
    const wrapper = await mountForm()
    await wrapper.find('.audio-upload').trigger('click')
    await settle()
    // Reads the address anew on each call, because it changes with the choices below.
    const heard = () => wrapper.find('audio').attributes('src')
    expect(heard()).toBe('/media/previews/song.mp3')
    await choose(wrapper, '是否收费', '否')
    expect(heard()).toBe('/download/listen/1/2/s/private/uploads/song.mp3')
    await choose(wrapper, '是否收费', '是')
    expect(heard()).toBe('/media/previews/song.mp3')
    await choose(wrapper, '是否可下载', '否')
    // Charging was last set to yes, yet the untagged address plays: a song that cannot be
    // downloaded is not charged, so it needs no tagged preview.
    expect(heard()).toBe('/download/listen/1/2/s/private/uploads/song.mp3')
  })

  it('not downloadable drops commercial use, charge and price; downloadable again sends 1, 1 and the new price', async () => {
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    await typeInto(wrapper, '请输入您的商用价格', '9')
    await choose(wrapper, '是否可下载', '否')
    expect(wrapper.text()).not.toContain('是否可商用')
    await tap(wrapper, '提交申请')
    // The fields must be absent, not sent as "0" or as an empty price, although 9 was typed
    // before.
    for (const field of ['IsnoCommercial', 'IsnoCharge', 'Price']) expect(lastSent()).not.toHaveProperty(field)
    await choose(wrapper, '是否可下载', '是')
    await typeInto(wrapper, '请输入您的商用价格', '20')
    await tap(wrapper, '提交申请')
    // Commercial use and charge are back at "1" without being chosen again, and the price is the
    // new 20, not the earlier 9.
    expect(lastSent()).toMatchObject({ IsnoDownload: '1', IsnoCommercial: '1', IsnoCharge: '1', Price: '20' })
  })

  it('a free song goes without a price; no commercial use relabels the price field', async () => {
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    await choose(wrapper, '是否可商用', '否')
    expect(wrapper.find('[placeholder="请输入您的非商用价格"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('非商用价格')
    // The placeholder changes with the commercial choice, so the field has to be found by its new
    // text.
    await typeInto(wrapper, '请输入您的非商用价格', '3')
    await tap(wrapper, '提交申请')
    // Refusing commercial use leaves the charge on, so a price is still required and sent.
    expect(lastSent()).toMatchObject({ IsnoCommercial: '0', IsnoCharge: '1', Price: '3' })
    await choose(wrapper, '是否收费', '否')
    await tap(wrapper, '提交申请')
    expect(lastSent()).toMatchObject({ IsnoCharge: '0' })
    // The typed 3 must not go out with a song marked as free.
    expect(lastSent()).not.toHaveProperty('Price')
  })

  it('a song that is not original asks for its original singers, chosen in the singer popup', async () => {
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    await typeInto(wrapper, '请输入您的商用价格', '5')
    await choose(wrapper, '歌曲类型', '改编')
    // Changing the type also renames the title field.
    expect(wrapper.find('[placeholder="请输入您的歌曲名称"]').exists()).toBe(true)
    await tap(wrapper, '提交申请')
    expect(h.fakes.ui.lastToast?.text).toBe('请选择原唱')
    // Index 1 exists only while the song is not an original, because only then is the singer row
    // shown.
    await wrapper.findAll('.pick-button')[1].trigger('click')
    await settle()
    await wrapper.findAll('.singer-box')[1].trigger('click')
    // The exact match matters here: the category chooser has a button whose text begins with the
    // same word.
    await tap(wrapper, '确认')
    expect(openPopups(wrapper)).toEqual([])
    expect(wrapper.findAll('.pick-value')[1].element).toHaveProperty('value', '陈子墨')
    // Reopened, the chooser starts afresh with the form's choice ticked.
    await wrapper.findAll('.pick-button')[1].trigger('click')
    await settle()
    expect(wrapper.findAll('.singer-box .van-checkbox__icon--checked')).toHaveLength(1)
    // Closing by the backdrop after reopening keeps the choice; the submission below still carries
    // singer 22.
    await tapOutside(wrapper)
    await tap(wrapper, '提交申请')
    expect(lastSent()).toMatchObject({ Type: '改编', ApSingerIDList: '22', ApSingerNameList: '陈子墨' })
    // Back to original: the field hides, the choice is still sent.
    await choose(wrapper, '歌曲类型', '原创')
    expect(wrapper.text()).not.toContain('原唱')
    await tap(wrapper, '提交申请')
    expect(lastSent()).toMatchObject({ Type: '原创', ApSingerIDList: '22' })
  })

  it('a singer found by search stays chosen when the chooser is reopened and confirmed', async () => {
    // Only the one search word brings singer 31; every other request, the unsearched list
    // included, gets the two usual singers.
    h.service.on('/api/Home/GetApSingerList', (body) => (body.search === '周' ? page([{ ID: 31, Name: '周深' }]) : page(SINGERS)))
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    await typeInto(wrapper, '请输入您的商用价格', '5')
    await choose(wrapper, '歌曲类型', '改编')
    const openChooser = async () => {
      await wrapper.findAll('.pick-button')[1].trigger('click')
      await settle()
    }
    await openChooser()
    await wrapper.findAll('.singer-box')[0].trigger('click')
    await wrapper.find('.singer-search input').setValue('周')
    // The list follows once typing pauses.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await settle()
    expect(wrapper.findAll('.singer-cell').map((cell) => cell.text())).toEqual(['周深'])
    // Index 0 is now singer 31, because the search has replaced the list. The first click on the
    // same index took singer 21.
    await wrapper.findAll('.singer-box')[0].trigger('click')
    await tap(wrapper, '确认')
    expect(wrapper.findAll('.pick-value')[1].element).toHaveProperty('value', '林晓雨,周深')
    // Reopened on the unsearched list, where 周深 is not shown: confirming keeps both.
    await openChooser()
    expect(wrapper.findAll('.singer-cell').map((cell) => cell.text())).toEqual(['林晓雨', '陈子墨'])
    await tap(wrapper, '确认')
    expect(wrapper.findAll('.pick-value')[1].element).toHaveProperty('value', '林晓雨,周深')
    await tap(wrapper, '提交申请')
    // Both ids have to survive the second confirmation, although singer 31 was not in the list at
    // that moment.
    expect(lastSent()).toMatchObject({ ApSingerIDList: '21,31', ApSingerNameList: '林晓雨,周深' })
  })

  it('a category choice confirmed with nothing marked is caught; the chooser reopens with the earlier marks', async () => {
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    // The same two names again: their tiles are marked, so these clicks clear them and the chooser
    // is confirmed empty.
    await chooseCategories(wrapper, ['流行', '民谣'])
    expect(wrapper.findAll('.type-tile.marked')).toHaveLength(0)
    await tap(wrapper, '提交申请')
    // The chooser accepts an empty choice, and the form's own check catches it on submission.
    expect(h.fakes.ui.lastToast?.text).toBe('请选择伴奏分类')
    await chooseCategories(wrapper, ['摇滚'])
    // Only the newly marked category is left, so the two cleared ones have not come back.
    expect(wrapper.findAll('.type-tile.marked').map((t) => t.text())).toEqual(['摇滚'])
  })

  it.each([
    ['the languages', 36],
    ['the categories', 35],
  ])('when %s fail, neither list is shown', async (_, failing) => {
    // Replaced before the mount, since the lists are requested when the form opens.
    classReplies[failing] = { code: 3, message: '服务繁忙' }
    const wrapper = await mountForm()
    // The language row is there but has no such radio, even in the case where the languages
    // themselves arrived: one failure holds back both lists.
    expect(radio(wrapper, '语种', '国语')).toBeUndefined()
    await wrapper.findAll('.pick-button')[0].trigger('click')
    await settle()
    expect(wrapper.findAll('.type-tile')).toHaveLength(0)
  })

  it('closing the musician agreement by either control ticks consent; the confirmation close mark leaves, outside only closes', async () => {
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    // `fillOriginal` had ticked the box, so this click clears it and the first submission fails on
    // the consent.
    await wrapper.find('.consent-line .van-checkbox').trigger('click')
    await typeInto(wrapper, '请输入您的商用价格', '5')
    await tap(wrapper, '提交申请')
    expect(h.fakes.ui.lastToast?.text).toBe('请同意协议')
    await wrapper.find('.consent-link').trigger('click')
    await settle()
    expect(wrapper.findAll('.agreement-heading').map((t) => t.text())).toContain('《协议41》')
    // Both agreements have a close mark in the document; the last one belongs to the musician
    // agreement opened from the link.
    await wrapper.findAll('.agreement-close').at(-1)!.trigger('click')
    await settle()
    await tap(wrapper, '提交申请')
    // The submission goes through without another click on the box, which shows that the close
    // mark gave the consent.
    expect(openPopups(wrapper)).toEqual(['popup-content'])
    await tapOutside(wrapper)
    // Dismissing the confirmation by the backdrop keeps the musician on the form, so the song can
    // be submitted again.
    expect(h.fakes.navigator.calls).toEqual([])
    await tap(wrapper, '提交申请')
    await wrapper.find('.popup-close').trigger('click')
    await settle()
    // Under review: the musician lands on the drafts, where the song now waits.
    expect(h.fakes.navigator.calls).toMatchObject([{ op: 'redirectTo', url: '/pages/collect?pageType=7' }])
  })

  it.each([
    ['under review, when the service reviews by hand', { State: 0 }, '您已提交歌曲授权，请耐心等待审核结果', '审核结果将在5-10天内通知'],
    ['already published, when the service reviewed it at once', { State: 1 }, '歌曲授权成功，作品已上架', '可在“我的作品”中查看'],
  ])('confirms a song %s with what happened to it', async (_, data, main, note) => {
    // The state in the reply picks the text: 0 gives the waiting message and 1 the published one.
    // It is a number here, unlike the musician's state, which is a word.
    h.service.on(ADD, () => ({ code: 0, data }))
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    await typeInto(wrapper, '请输入您的商用价格', '5')
    await tap(wrapper, '提交申请')
    expect(wrapper.find('.popup-main').text()).toBe(main)
    expect(wrapper.find('.popup-content').text()).toContain(note)
  })

  it('a refused submission shows the message and keeps the form', async () => {
    h.service.on(ADD, () => ({ code: 1, message: '请重新上传伴奏' }))
    const wrapper = await mountForm()
    await fillOriginal(wrapper)
    await typeInto(wrapper, '请输入您的商用价格', '5')
    await tap(wrapper, '提交申请')
    expect(h.fakes.ui.lastToast).toEqual({ text: '请重新上传伴奏', icon: 'none', duration: 1500 })
    expect(openPopups(wrapper)).toEqual([])
    // The uploaded file stays in place after a refusal, even though the message asks for a new
    // one.
    expect(wrapper.find('.audio-card.done').text()).toContain('song.mp3')
  })
})
