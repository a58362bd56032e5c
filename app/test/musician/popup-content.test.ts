/*
 * Mounts the review-status popup on its own and checks what each kind shows and what its two
 * controls do. The kind comes in as the `modalType` prop, the close mark answers with an event to
 * the parent, and the action button navigates through the fake platform, whose recorded calls are
 * then read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PopupContent from '@/components/musician/PopupContent.vue'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform()
})
afterEach(() => document.body.replaceChildren())

describe('review-status popup', () => {
  it.each([
    [1, '审核状态', '您已提交签约申请，请耐心等待审核结果', ['审核结果将在5-10天内通知，如遇问题请联系我们'], false],
    [2, '审核状态', '签约申请成功，请尽快进行歌曲授权', ['歌曲授权成功后，才能获得歌曲收入', '未授权的歌曲，不能获得歌曲收入'], true],
    [3, '授权状态', '您已提交歌曲授权，请耐心等待审核结果', ['审核结果将在5-10天内通知，如遇问题请联系我们'], false],
  ])('kind %i shows its texts', (modalType, heading, main, notes, button) => {
    const wrapper = mount(PopupContent, { props: { modalType } })
    expect(wrapper.find('.popup-heading').text()).toBe(heading)
    expect(wrapper.find('.popup-main').text()).toBe(main)
    expect(wrapper.findAll('.popup-note').map((n) => n.text())).toEqual(notes)
    expect(wrapper.find('.popup-picture').exists()).toBe(true)
    // Kind 3 has these words in its main text, so its false can only come from the missing button.
    expect(wrapper.text().includes('歌曲授权') && wrapper.find('.popup-action').exists()).toBe(button)
  })

  it('is kind 1 unless told, and an unknown kind shows nothing but its close mark', () => {
    expect(mount(PopupContent).find('.popup-heading').text()).toBe('审核状态')
    expect(mount(PopupContent).find('.popup-main').text()).toBe('您已提交签约申请，请耐心等待审核结果')
    // 7 lies outside the three known kinds; the popup must still offer a way out.
    const unknown = mount(PopupContent, { props: { modalType: 7 } })
    expect(unknown.text()).toBe('')
    expect(unknown.find('.popup-close').exists()).toBe(true)
  })

  it('the close mark reports false; the kind-2 button opens song authorisation itself', async () => {
    const wrapper = mount(PopupContent, { props: { modalType: 2 } })
    await wrapper.find('.popup-close').trigger('click')
    expect(wrapper.emitted('set-modal-close')).toEqual([[false]])
    expect(fakes.navigator.calls).toEqual([])
    await wrapper.find('.popup-action').trigger('click')
    expect(fakes.navigator.urls).toEqual(['/pages/song-auth'])
    // The one event is from the close mark, so the button navigates without also reporting a
    // close.
    expect(wrapper.emitted('set-modal-close')).toHaveLength(1)
  })
})
