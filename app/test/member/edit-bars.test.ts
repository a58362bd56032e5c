/*
 * Mounts the two edit-mode bars on their own and checks their text and emitted events. Neither bar
 * is seen changing its state itself: a click emits the wanted value, and the parent passes it back
 * as a prop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BaseEditBar from '@/components/edit/BaseEditBar.vue'
import TitleBarEdit from '@/components/edit/TitleBarEdit.vue'
import { setUpHarness, tearDown } from '../discovery/screen-harness'

beforeEach(() => {
  setUpHarness()
})
afterEach(tearDown)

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
    expect(w.emitted('set-select-all')).toEqual([[asked]])
    expect(w.emitted('set-edit-mode')).toEqual([[false]])
  })

  it('TitleBarEdit toggles the edit flag and keeps its icon decision once shown', async () => {
    const w = mount(TitleBarEdit, { props: { title: '我的粉丝', pageType: '4', currentUserId: '', isEditMode: true } })
    await w.find('.edit').trigger('click')
    expect(w.emitted('update:isEditMode')).toEqual([[false]])
    // The id arrives after mounting and the icon stays. A follow screen opened for user 8 from the
    // start has no icon, so the order of the two matters here.
    await w.setProps({ currentUserId: '8' })
    expect(w.find('.edit').exists()).toBe(true)
    expect(mount(TitleBarEdit).find('.title').text()).toBe('标题')
  })
})
