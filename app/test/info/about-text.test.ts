/*
 * Exercises the composables that load agreement texts without a screen, and the popup that
 * displays one. The scripted service answers by module ID, so a value read from a ref shows which
 * module it came from. The single loaders leave their texts empty on failure, whereas the loader
 * for all tabs publishes its list in one go and reports a reason when it cannot.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/services/api'
import AgreementModal from '@/components/about/AgreementModal.vue'
import { useAgreementRequest, useAllAgreement, useUploadAgreementRequest } from '@/composables/about-text'
import { deferred, settle, setUpHarness, tearDown, type Envelope, type Harness } from '../discovery/screen-harness'

let h: Harness
beforeEach(() => {
  h = setUpHarness()
})
afterEach(tearDown)

const text = (ModuleID: unknown): Envelope => ({ code: 0, data: { Title: `标题${ModuleID}`, Content: `<p>内容${ModuleID}</p>` } })

describe('agreementRequest and uploadAgreementRequest', () => {
  it('asks for the module the screen names, as a number, and takes its title and text', async () => {
    h.service.on(api.GetAboutByModuleID, (body) => text(body.ModuleID))
    // The ID is given as a function returning a string; it is converted before sending, as the
    // number in the expected body shows.
    const { Title, Content, getAgreement } = useAgreementRequest(() => '39')
    await getAgreement()
    expect(h.service.bodies(api.GetAboutByModuleID)).toEqual([{ ModuleID: 39 }])
    expect([Title.value, Content.value]).toEqual(['标题39', '<p>内容39</p>'])
  })

  // The rejected reply carries a title and a text on purpose: the non-zero code must be enough to
  // ignore them.
  it.each([
    ['a rejected reply', { code: 1, message: '内容不存在', data: { Title: 'x', Content: 'y' } }],
    ['a transport failure', 'down' as const],
  ])('leaves both texts empty and opens no popup on %s', async (_, answer) => {
    // `fetch` reports an unreachable host by rejecting with a TypeError, so this imitates a lost
    // connection and not an answer from the service.
    if (answer === 'down') h.service.on(api.GetAboutByModuleID, () => Promise.reject(new TypeError('Failed to fetch')))
    else h.service.on(api.GetAboutByModuleID, () => answer)
    const agreement = useAgreementRequest(() => 40)
    let opened = 0
    const upload = useUploadAgreementRequest(() => (opened += 1))
    await agreement.getAgreement()
    await upload.getUploadAgreement()
    expect([agreement.Title.value, agreement.Content.value, upload.uploadTitle.value, upload.uploadContent.value]).toEqual(['', '', '', ''])
    expect(opened).toBe(0)
  })

  it('opens the upload agreement only once module 50 has arrived', async () => {
    h.service.on(api.GetAboutByModuleID, (body) => text(body.ModuleID))
    const seen: string[] = []
    // The callback records the title at the moment it runs, so an opening before the text was
    // stored would record an empty string.
    const upload = useUploadAgreementRequest(() => seen.push(upload.uploadTitle.value))
    await upload.getUploadAgreement()
    expect(h.service.bodies(api.GetAboutByModuleID)).toEqual([{ ModuleID: 50 }])
    expect(seen).toEqual(['标题50'])
  })
})

describe('getAllAgreement', () => {
  it('keeps the order of the tabs whatever order the replies come in', async () => {
    const slowFirst = deferred()
    // Holds back the first tab's text and answers the other four at once, so arrival order differs
    // from tab order.
    h.service.on(api.GetAboutByModuleID, (body) => (body.ModuleID === 29 ? slowFirst.promise : text(body.ModuleID)))
    const { content, getAllAgreement } = useAllAgreement()
    const done = getAllAgreement()
    await settle()
    // All five requests are out although the first has no reply yet, so they do not wait for each
    // other.
    expect(h.service.bodies(api.GetAboutByModuleID).map((b) => b.ModuleID)).toEqual([29, 30, 42, 43, 44])
    // Four texts have arrived, but nothing is published until the list is complete.
    expect(content.value).toEqual([])
    slowFirst.resolve(text(29))
    await done
    expect(content.value).toEqual(['<p>内容29</p>', '<p>内容30</p>', '<p>内容42</p>', '<p>内容43</p>', '<p>内容44</p>'])
  })

  // One module without data empties the whole list, since a gap would shift the later texts under
  // the wrong tabs. The reason is the service's message, or a general notice when the reply has
  // none.
  it.each([
    ['one reply without data', { code: 1, message: '内容不存在' }, [], '内容不存在'],
    ['one reply of code 0 without data', { code: 0 }, [], '服务器繁忙，请稍后再试'],
    // The code is not looked at: a reply that carries its text is shown.
    ['a non-zero code that still carries data', { code: 2, data: { Content: '仍然显示' } }, ['<p>内容29</p>', '<p>内容30</p>', '仍然显示', '<p>内容43</p>', '<p>内容44</p>'], ''],
  ])('with %s', async (_, disclaimer, expected, reason) => {
    // Module 42, the third of the five, gets the special reply, so its text must turn up at the
    // third place.
    h.service.on(api.GetAboutByModuleID, (body) => (body.ModuleID === 42 ? disclaimer : text(body.ModuleID)))
    const { content, failure, getAllAgreement } = useAllAgreement()
    await getAllAgreement()
    expect(content.value).toEqual(expected)
    expect(failure.value).toBe(reason)
  })
})

describe('agreement popup', () => {
  it('shows the title in book-title marks and sends the same close event from both controls', async () => {
    const w = mount(AgreementModal, { props: { title: '音乐人协议', content: '<p>条款</p>' } })
    expect(w.find('.agreement-heading').text()).toBe('《音乐人协议》')
    expect(w.find('.rich-text').text()).toBe('条款')
    await w.find('[aria-label="关闭"]').trigger('click')
    await w.find('.agreement-agree').trigger('click')
    expect(w.find('.agreement-agree').text()).toBe('我已同意')
    // One event from each control, both carrying false: closing and agreeing look the same to the
    // parent.
    expect(w.emitted('set-agreement-modal-close')).toEqual([[false], [false]])
  })
})
