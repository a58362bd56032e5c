/*
 * Checks the member page, its personal header and the screens opened from it, for the signed-in
 * user and for others. Who is shown depends on the store's current user: null or one's own id
 * gives the self view, another id the public one. Screens write that shared value when they open,
 * return or close, so several tests drive the fake page's show, hide and unload by hand. Results
 * are read from the rendered text, the recorded request bodies and the navigator calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/services/api'
import { mediaUrl } from '@/common/config'
import AvatarBanner from '@/components/member/AvatarBanner.vue'
import IndexMember from '@/components/member/IndexMember.vue'
import CollectScreen from '@/pages/collect/index.vue'
import MemberScreen from '@/pages/member/index.vue'
import { fakePage } from '../fakes/platform'
import { mount } from '@vue/test-utils'
import { useStore } from '@/store'
import { mountScreen, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
  // The self view depends on this id: a member screen opened for user 1 counts as one's own.
  h.fakes.storage.set('UserID', 1)
})
afterEach(tearDown)

/**
 * Typed by the little it uses, so that any wrapper offering findAll and text fits.
 */
const groupTitles = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.van-cell-group__title').map((t) => t.text())
const entryLabels = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.van-cell').map((c) => c.text())

describe('member content', () => {
  it('shows the signed-in user every group, without a title bar', async () => {
    const w = await mountScreen(IndexMember, h)
    expect(w.find('.navbar-collect').exists()).toBe(false)
    expect(groupTitles(w)).toEqual(['我的作品', 'Vessaro团', '我的订单', '个人信息'])
    // Compares the whole list in order, so an added, missing or moved entry fails the test.
    expect(entryLabels(w)).toEqual(['草稿箱', '已发布作品', '我的收藏', '我的录音', '销售统计', '我的粉丝', '我的关注', '我的访客', '我的订单', '已购音乐', '收听记录', '个人资料', '我的账户', '提现记录', '意见留言'])
    expect(w.text()).toContain('提现')
  })

  it("shows another user's page with the public entries only and a title bar", async () => {
    // Set before mounting; 7 differs from the signed-in 1, which turns the wording to Ta and drops
    // orders, personal data and drafts.
    useStore().updateCurrentUserID('7')
    const w = await mountScreen(IndexMember, h)
    expect(w.find('.navbar-collect').exists()).toBe(true)
    expect(groupTitles(w)).toEqual(['Ta的作品', 'Vessaro团'])
    expect(entryLabels(w)).toEqual(['已发布作品', 'Ta的粉丝', 'Ta的关注'])
    expect(w.text()).not.toContain('提现')
  })

  // These entries share a screen with others and differ by pageType alone, so the title has to be
  // in the store by the time the target opens.
  it.each([
    ['草稿箱', '/pages/collect?pageType=7', '草稿箱'],
    ['我的收藏', '/pages/collect?pageType=1', '我的收藏'],
    ['我的访客', '/pages/follow?pageType=5', '我的访客'],
    ['我的关注', '/pages/follow?pageType=3', '我的关注'],
    ['收听记录', '/pages/collect?pageType=2', '收听记录'],
  ])('"%s" leaves its page information and opens %s', async (label, url, title) => {
    const w = await mountScreen(IndexMember, h)
    await w.findAll('.van-cell').find((c) => c.text() === label)!.trigger('click')
    expect(useStore().pageInfo.title).toBe(title)
    expect(h.fakes.navigator.calls.at(-1)).toMatchObject({ op: 'navigateTo', url })
  })

  it.each([
    ['我的订单', '/pages/order'],
    ['个人资料', '/pages/user-info'],
    ['我的账户', '/pages/account'],
    ['提现记录', '/pages/withdraw-records'],
    ['销售统计', '/pages/sales-stats'],
    ['意见留言', '/pages/feedback'],
  ])('"%s" opens %s on top', async (label, url) => {
    const w = await mountScreen(IndexMember, h)
    await w.findAll('.van-cell').find((c) => c.text() === label)!.trigger('click')
    expect(h.fakes.navigator.calls).toEqual([expect.objectContaining({ op: 'navigateTo', url })])
  })
})

describe('member screen', () => {
  it('opened with the own id shows the self view', async () => {
    // The address delivers the id as a string while storage holds the number 1; the two must still
    // match, or one's own page would appear as a stranger's.
    const w = await mountScreen(MemberScreen, h, { UserID: '1' })
    expect(w.find('.navbar-collect').exists()).toBe(false)
    expect(groupTitles(w)).toHaveLength(4)
  })

  it("stores the shown user while open and clears it on closing, so the home tab shows one's own lists", async () => {
    // Uses fakePage directly to keep hold of the page, since the test has to send the unload
    // itself.
    const { page, provide } = fakePage({ UserID: '7' })
    const w = mount(MemberScreen, { global: { plugins: [h.pinia], provide } })
    await settle()
    expect(useStore().currentUserID).toBe('7')
    expect(h.service.bodies(api.GetUserInfoByID)).toEqual([{ UserID: '7' }])
    page.unload()
    w.unmount()
    // Without this reset the home tab mounted next would still show user 7 and lack the orders
    // group.
    expect(useStore().currentUserID).toBeNull()
    const home = await mountScreen(IndexMember, h)
    expect(groupTitles(home)).toContain('我的订单')
  })
})

describe('personal header', () => {
  const user = { HeadImg: '/media/a.png', Nickname: '八个字的名字呀', Balance: 12.5, FollowCount: 3, WorksCount: 4 }

  // The cut lies between 8 and 9 characters: eight are shown whole, nine become the first eight
  // followed by dots.
  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678...'],
  ])('shows the nickname %s as %s', async (Nickname, shown) => {
    h.service.on(api.GetUserInfo, () => ({ code: 0, data: { ...user, Nickname } }))
    const w = await mountScreen(AvatarBanner, h)
    expect(w.find('.nickname').text()).toBe(shown)
  })

  it("shows one's own balance and counts, and opens the withdrawal form and the musician screen", async () => {
    h.service.on(api.GetUserInfo, () => ({ code: 0, data: user }))
    const w = await mountScreen(AvatarBanner, h)
    expect(w.find('.avatar img').attributes('src')).toBe(mediaUrl('/media/a.png'))
    expect(w.text()).toContain('¥12.50')
    expect(w.text()).toContain('粉丝数：3')
    expect(w.text()).toContain('上传作品：4个')
    // One's own header has no follow state to show, so that path must stay unasked.
    expect(h.service.bodies(api.GetFollow)).toEqual([])
    await w.find('.pill').trigger('click')
    await w.find('.musician').trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/withdraw-form', '/pages/musician'])
  })

  it('keeps the empty state when the record cannot be loaded', async () => {
    // A refused record leaves zeros and the default picture in place rather than blanks or
    // undefined in the text.
    h.service.on(api.GetUserInfo, () => ({ code: 3, message: '出错了' }))
    const w = await mountScreen(AvatarBanner, h)
    expect(w.find('.nickname').text()).toBe('')
    expect(w.find('.avatar img').attributes('src')).toBe('/static/images/home/avatar-default.png')
    expect(w.text()).toContain('¥0.00')
    expect(w.text()).toContain('粉丝数：0')
    expect(w.text()).toContain('上传作品：0个')
  })

  // Reply code 0 with a record means followed. The other codes tried, 1 and 5, both read as not
  // followed, so an error reply here offers the follow button too.
  it.each([
    [0, '已关注'],
    [1, '关注'],
    [5, '关注'],
  ])('for another user shows the follow state of reply code %i as "%s"', async (code, text) => {
    useStore().updateCurrentUserID(9)
    h.service.on(api.GetFollow, () => ({ code, data: code === 0 ? { ID: 40 } : null }))
    const w = await mountScreen(AvatarBanner, h)
    expect(h.service.bodies(api.GetUserInfoByID)).toEqual([{ UserID: 9 }])
    expect(h.service.bodies(api.GetFollow)).toEqual([{ UserID: 9 }])
    expect(w.find('.pill').text()).toBe(text)
    expect(w.text()).not.toContain('提现')
  })

  it('"关注" follows the user and then shows "已关注"; a refused follow leaves the button', async () => {
    useStore().updateCurrentUserID(9)
    h.service.on(api.GetFollow, () => ({ code: 1 }))
    // Read by the handler on each call: the first press is refused, and the second succeeds after
    // the variable changes.
    let answer = { code: 2, message: '关注失败' }
    h.service.on(api.AddFollow, () => answer)
    const w = await mountScreen(AvatarBanner, h)
    await w.find('button.pill').trigger('click')
    await settle()
    expect(h.fakes.ui.lastToast).toMatchObject({ text: '关注失败' })
    expect(w.find('button.pill').text()).toBe('关注')
    answer = { code: 0, message: '' }
    await w.find('button.pill').trigger('click')
    await settle()
    expect(h.service.bodies(api.AddFollow)).toEqual([{ UserID: 9 }, { UserID: 9 }])
    expect(h.fakes.ui.lastToast).toMatchObject({ text: '关注成功', icon: 'success' })
    expect(w.find('.pill').text()).toBe('已关注')
    // The pill is still there but is no longer a button, so the follow can't be sent twice from
    // here.
    expect(w.find('button.pill').exists()).toBe(false)
  })
})

describe('nested member pages', () => {
  /** A screen on its own page, as the stack would hold it. */
  function screenOn(screen: Parameters<typeof mount>[0], query: Record<string, string>) {
    // Hands back the page along with the wrapper, so a test can hide, show or unload one screen
    // while another stays mounted. The screens share one pinia, which is what lets them overwrite
    // each other's current user. They are attached to the document body and have to be unmounted
    // by the test.
    const { page, provide } = fakePage(query)
    const w = mount(screen, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
    return { page, w }
  }

  it("a member page keeps its own user after a page above it closes, for its lists and sheets", async () => {
    h.service.on(api.GetApBeatListByUser, () => ({ code: 0, data: { List: [{ ID: 31, ApBeatID: 31, Title: '作品' }], Count: 1 } }))
    h.service.on(api.GetFollow, () => ({ code: 1 }))
    const musician = screenOn(MemberScreen, { UserID: '7' })
    await settle()
    // A fan's page opens above and closes again.
    musician.page.hide()
    const fan = screenOn(MemberScreen, { UserID: '8' })
    await settle()
    // Closing the fan's page clears the current user. The musician's page, still mounted below,
    // has to put 7 back when it is shown again, otherwise its entries would lead to one's own
    // lists.
    fan.page.unload()
    fan.w.unmount()
    musician.page.show()
    expect(useStore().currentUserID).toBe('7')

    const entry = (label: string) => musician.w.findAll('.van-cell').find((c) => c.text() === label)!
    await entry('Ta的关注').trigger('click')
    expect(useStore().pageInfo.title).toBe('Ta的关注')
    await entry('已发布作品').trigger('click')
    // Both addresses carry UserID=7, so the opened list need not rely on the store.
    expect(h.fakes.navigator.urls).toEqual(['/pages/follow?pageType=3&UserID=7', '/pages/collect?pageType=6&UserID=7'])

    // The list reads its own address even when the store has been cleared meanwhile.
    useStore().updateCurrentUserID(null)
    musician.page.hide()
    const works = screenOn(CollectScreen, { pageType: '6', UserID: '7' })
    await settle()
    // The store's user is null at this point, so the 7 in this request can only come from the
    // page's address.
    expect(h.service.bodies(api.GetApBeatListByUser).at(-1)).toMatchObject({ UserID: '7', State: 1 })
    expect(h.service.bodies(api.GetUserInfoByID).at(-1)).toEqual({ UserID: '7' })
    expect(works.w.find('.pill').text()).toBe('关注')
    await works.w.find('.rows .more').trigger('click')
    await settle()
    // The row's sheet must also treat the work as someone else's, offering just the favourite and
    // download entries.
    expect(works.w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['收藏', '下载'])
    works.w.unmount()
    musician.w.unmount()
  })
})

describe('counts and balance stay true', () => {
  it("asks one's own record again each time the screen comes back, and every header shows the one record", async () => {
    // Changed between two requests to play a balance that moved while the screen was hidden, from
    // 252.3 to 252.
    let Balance = 252.3
    h.service.on(api.GetUserInfo, () => ({ code: 0, data: { Nickname: '我', Balance, FollowCount: 2 } }))
    const { page, provide } = fakePage()
    const w = mount(AvatarBanner, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
    // This second header gets no show event of its own. It still has to change with the first,
    // which works because both render the record held in the store.
    const other = await mountScreen(AvatarBanner, h)
    expect(w.find('.amount').text()).toBe('¥252.30')
    page.hide()
    Balance = 252
    // Coming back into view is what triggers the new request; the changed reply alone would leave
    // ¥252.30 on screen.
    page.show()
    await settle()
    expect(w.find('.amount').text()).toBe('¥252.00')
    expect(other.find('.amount').text()).toBe('¥252.00')
    expect(useStore().userInfo.Balance).toBe(252)
    w.unmount()
  })

  it("after following another user the fans count includes the follower", async () => {
    useStore().updateCurrentUserID(9)
    // Kept by the fake service as its own count. A follow raises it from 0 to 1, and the next
    // record asked for user 9 reports the new value.
    let fans = 0
    h.service.on(api.GetFollow, () => ({ code: 1 }))
    h.service.on(api.GetUserInfoByID, () => ({ code: 0, data: { Nickname: '乐手', FollowCount: fans } }))
    h.service.on(api.AddFollow, () => {
      fans += 1
      return { code: 0 }
    })
    const w = await mountScreen(AvatarBanner, h)
    expect(w.text()).toContain('粉丝数：0')
    await w.find('button.pill').trigger('click')
    await settle()
    expect(w.find('.pill').text()).toBe('已关注')
    expect(w.text()).toContain('粉丝数：1')
  })
})
