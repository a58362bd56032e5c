/*
 * Checks the bulk-edit bars on their own, then runs one shared suite against both the works and
 * the drafts screen. Each test mounts a component or a whole screen, clicks elements found by CSS
 * class, and reads the outcome from emitted events, rendered text, recorded navigation or the
 * store. The harness in `h` is rebuilt before every test, so navigation and requests from one test
 * don't count in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BaseEditBar from '@/components/edit/BaseEditBar.vue'
import TitleBarEdit from '@/components/edit/TitleBarEdit.vue'
import DraftScreen from '@/pages/draft/index.vue'
import WorksScreen from '@/pages/works/index.vue'
import { eventBus, handlerCount } from '@/platform/events'
import { useStore } from '@/store'
import { mountScreen, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
})
afterEach(tearDown)

/**
 * Counts the ticks that are rendered, not any component state. Rows have no checkboxes outside
 * edit mode, so the number means something only while editing.
 */
const checkedCount = (w: VueWrapper) => w.findAll('.base-list-craft .van-checkbox__icon--checked').length

describe('edit bars', () => {
  it.each([
    [false, '全选', true],
    [true, '取消全选', false],
  ])('BaseEditBar with all selected %s reads "%s" and asks for select-all %s', async (isAllSelected, text, asked) => {
    const w = mount(BaseEditBar, { props: { isAllSelected } })
    expect(w.find('.heading').text()).toBe('批量管理')
    expect(w.find('.select-all').text()).toBe(text)
    await w.find('.select-all').trigger('click')
    await w.find('.cancel').trigger('click')
    // `emitted` holds one argument array per event, so [[true]] means exactly one event with one
    // value. The bar asks for the opposite of its prop: isAllSelected false asks for true.
    expect(w.emitted('set-select-all')).toEqual([[asked]])
    expect(w.emitted('set-edit-mode')).toEqual([[false]])
  })

  it('TitleBarEdit toggles the edit flag and keeps its icon decision once shown', async () => {
    const w = mount(TitleBarEdit, { props: { title: '我的粉丝', pageType: '4', currentUserId: '', isEditMode: true } })
    await w.find('.edit').trigger('click')
    expect(w.emitted('update:isEditMode')).toEqual([[false]])
    // Another user's id arriving after mounting must not hide the icon, even though a fans list
    // opened for user '8' from the start has none.
    await w.setProps({ currentUserId: '8' })
    expect(w.find('.edit').exists()).toBe(true)
    expect(mount(TitleBarEdit).find('.title').text()).toBe('标题')
  })
})

describe.each([
  ['works', WorksScreen, '已发布作品', '我的作品'],
  ['drafts', DraftScreen, '草稿箱', '草稿箱'],
])('%s screen', (_, screen, navTitle, heading) => {
  it('shows four sample rows under its titles and asks the service nothing', async () => {
    const w = await mountScreen(screen, h)
    expect(w.find('.van-nav-bar__title').text()).toBe(navTitle)
    expect(w.find('.heading').text()).toBe(heading)
    expect(w.findAll('.base-list-craft .row')).toHaveLength(4)
    expect(h.service.sent.filter((s) => !s.path.endsWith('/GetUserInfo'))).toEqual([])
  })

  it('checks rows in edit mode, selects all, and keeps the checks after leaving edit mode', async () => {
    const w = await mountScreen(screen, h)
    await w.find('.base-play-bar .menu').trigger('click')
    await settle()
    expect(w.find('.member-head').exists()).toBe(false)
    expect(w.find('.base-edit-bar .select-all').text()).toBe('全选')
    // In edit mode a tap on a row ticks it instead of opening the player, hence the empty
    // navigation record below.
    await w.findAll('.base-list-craft .main')[2].trigger('click')
    expect(checkedCount(w)).toBe(1)
    expect(h.fakes.navigator.calls).toEqual([])
    await w.find('.base-edit-bar .select-all').trigger('click')
    expect(checkedCount(w)).toBe(4)
    expect(w.find('.base-edit-bar .select-all').text()).toBe('全选')
    await w.find('.base-edit-bar .cancel').trigger('click')
    await settle()
    expect(w.find('.base-list-craft .van-checkbox').exists()).toBe(false)
    await w.find('.base-play-bar .menu').trigger('click')
    await settle()
    // Leaving edit mode removed the checkboxes, so four ticks here mean the selection is kept
    // apart from them.
    expect(checkedCount(w)).toBe(4)
  })

  it('a row opens the player without changing the current track; "more" shows the fixed sheet', async () => {
    const w = await mountScreen(screen, h)
    await w.findAll('.base-list-craft .main')[0].trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/play'])
    expect(useStore().currentMusic).toEqual({})
    await w.findAll('.base-list-craft .more')[0].trigger('click')
    await settle()
    expect(w.findAll('.bottom-sheet-craft .entry').map((e) => e.text())).toEqual(['全部播放', '重新发布', '删除'])
    expect(w.find('.bottom-sheet-craft').isVisible()).toBe(true)
    await w.findAll('.bottom-sheet-craft .entry')[2].trigger('click')
    expect(w.find('.bottom-sheet-craft').isVisible()).toBe(true)
    // The closed sheet has to stay in the DOM, merely hidden, because `isVisible` throws on an
    // element that wasn't found.
    await w.find('.van-overlay').trigger('click')
    await settle()
    expect(w.find('.bottom-sheet-craft').isVisible()).toBe(false)
  })

  it('stops following the edit event when it closes', async () => {
    // Taken before mounting because the check is relative: other handlers may already be
    // registered, and one left behind by the screen would keep the final count above this number.
    const before = handlerCount(eventBus)
    const w = await mountScreen(screen, h)
    expect(handlerCount(eventBus)).toBeGreaterThan(before)
    w.unmount()
    expect(handlerCount(eventBus)).toBe(before)
  })
})
