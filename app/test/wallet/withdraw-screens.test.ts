/*
 * Follows a withdrawal from the form, by way of the bank list, to the submit screen, checking
 * toasts, navigation, request bodies and what the form holds on return. The form hands the account
 * on through the in-memory draft, while the bank list hands its choice over through the store.
 * Submit cases therefore keep a draft before mounting, and the draft is cleared before each case.
 * Cases that hide and show a page build it with `fakePage` and mount by hand, because they need
 * the page as well as the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/services/api'
import { clearWithdrawDraft, keepWithdrawDraft, withdrawDraft } from '@/components/wallet/withdraw-draft'
import BankcardTypeScreen from '@/pages/bankcard-type/index.vue'
import WithdrawFormScreen from '@/pages/withdraw-form/index.vue'
import WithdrawSubmitScreen from '@/pages/withdraw-submit/index.vue'
import { fakePage } from '../fakes/platform'
import { useStore } from '@/store'
import { mount } from '@vue/test-utils'
import { deferred, mountScreen, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
  // The draft sits in memory behind these imported functions, so one left by an earlier case could
  // otherwise reach this one.
  clearWithdrawDraft()
})
afterEach(tearDown)

/**
 * Matches the whole label, not a part of it. A missing button comes back undefined despite the
 * `!`, and the test then fails at the trigger.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const account = { name: '张三', bankNumber: '6222021234567890', bankName: '招商银行' }
const amountInput = (w: VueWrapper) => w.find('input[aria-label="提现金额"]')

/**
 * Fills just the fields it is given, so a case can leave the others blank on purpose.
 */
async function fill(w: VueWrapper, values: Partial<typeof account>): Promise<void> {
  const placeholders = { name: '请输入您的开户人姓名', bankNumber: '请输入银行卡号', bankName: '请选择开户银行' }
  for (const [field, value] of Object.entries(values)) {
    // The bank is picked on the bank list, which hands it over through the store.
    if (field === 'bankName') useStore().selectBankName(value)
    else await w.find(`input[placeholder="${placeholders[field as keyof typeof placeholders]}"]`).setValue(value)
  }
  await settle()
}

describe('withdrawal form', () => {
  it('shows the first failing check and goes nowhere', async () => {
    const w = await mountScreen(WithdrawFormScreen, h)
    // Number and bank stay blank too, yet the name's toast is the only one: checking stops at the
    // first failure.
    await fill(w, { name: '张 三' })
    await button(w, '下一步').trigger('click')
    expect(h.fakes.ui.toasts).toEqual([{ text: '开户人姓名不能包含空格', icon: 'none', duration: 1500 }])
    expect(h.fakes.navigator.calls).toEqual([])
  })

  it('hands the checked account to the submit screen in memory, not in the address', async () => {
    const w = await mountScreen(WithdrawFormScreen, h)
    await fill(w, account)
    await button(w, '下一步').trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/withdraw-submit'])
    expect(withdrawDraft()).toEqual(account)
    // Joins the values of the fake platform storage and of localStorage, so the card number is
    // looked for in both.
    const stored = [...h.fakes.storage.data.values(), ...Object.values(localStorage)].join()
    expect(stored).not.toContain(account.bankNumber)
  })

  it('limits the name to 10 and the card number to 19 characters', async () => {
    const w = await mountScreen(WithdrawFormScreen, h)
    // Twelve characters of name go in and ten are kept; twenty digits go in and nineteen are kept.
    await fill(w, { name: '一二三四五六七八九十十一', bankNumber: '62220212345678901234', bankName: '招商银行' })
    await button(w, '下一步').trigger('click')
    expect(withdrawDraft()).toMatchObject({ name: '一二三四五六七八九十', bankNumber: '6222021234567890123' })
  })

  it('opens the bank list from the bank field and takes the chosen bank when it comes back', async () => {
    const { page, provide } = fakePage({}, '/pages/withdraw-form')
    const w = mount(WithdrawFormScreen, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
    await settle()
    await w.find('input[placeholder="请选择开户银行"]').trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/bankcard-type'])
    // The form stays mounted while the bank list covers it. Hiding, choosing and showing in this
    // order replays that visit.
    page.hide()
    useStore().selectBankName('中国银行')
    page.show()
    await settle()
    expect((w.find('input[placeholder="请选择开户银行"]').element as HTMLInputElement).value).toBe('中国银行')
    w.unmount()
  })

  it('takes no typed bank: the field only opens the bank list', async () => {
    const w = await mountScreen(WithdrawFormScreen, h)
    // toBeDefined asks whether the attribute is there at all, whatever its value.
    expect(w.find('input[placeholder="请选择开户银行"]').attributes('readonly')).toBeDefined()
  })
})

describe('bank list', () => {
  it('commits the tapped bank and returns', async () => {
    const w = await mountScreen(BankcardTypeScreen, h)
    const rows = w.findAll('.van-cell')
    // Guards the index below. Tapping the second row also shows that the tapped bank is committed
    // and not simply the first.
    expect(rows.length).toBeGreaterThan(1)
    const second = rows[1]
    await second.trigger('click')
    // Compared with the row's own text, so the banks in the list can change without touching this
    // test.
    expect(useStore().bankName).toBe(second.text())
    expect(h.fakes.navigator.calls).toEqual([{ op: 'navigateBack', count: 1 }])
  })
})

describe('withdrawal submit screen', () => {
  // Call this before mounting, since the screen reads the balance as it opens.
  const withBalance = (Balance: number) => h.service.on(api.GetUserInfo, () => ({ code: 0, data: { Balance } }))
  const mountWithAccount = async () => {
    // The draft has to exist before the screen mounts; without one the screen redirects to the
    // form.
    keepWithdrawDraft(account)
    return mountScreen(WithdrawSubmitScreen, h)
  }

  it('shows the real balance and the card of the form', async () => {
    withBalance(50.5)
    const w = await mountWithAccount()
    expect(w.find('.total').text()).toBe('可提现余额：¥50.50，全部提现')
    expect(w.text()).not.toContain('金币')
    // The last four digits of 6222021234567890 stand for the card.
    expect(w.find('.bank-name').text()).toBe('招商银行（7890）')
    await button(w, '全部提现').trigger('click')
    // The whole balance is filled in as two-decimal text, so 50.5 becomes 50.50.
    expect((amountInput(w).element as HTMLInputElement).value).toBe('50.50')
  })

  it('asks for an amount before sending anything', async () => {
    withBalance(50)
    const w = await mountWithAccount()
    await button(w, '确定').trigger('click')
    expect(h.fakes.ui.lastToast).toEqual({ text: '请输入提现金额', icon: 'none', duration: 1500 })
    expect(h.service.bodies(api.AddWithdraw)).toEqual([])
  })

  it('sends the withdrawal with the form and reports success only when the service took it', async () => {
    withBalance(50)
    h.service.on(api.AddWithdraw, () => ({ code: 0, message: '提现成功', data: { Balance: 40 } }))
    const w = await mountWithAccount()
    await amountInput(w).setValue('10')
    await button(w, '确定').trigger('click')
    await settle()
    // The body is the three draft fields plus the amount, which stays the typed text '10' and is
    // not turned into a number.
    expect(h.service.bodies(api.AddWithdraw)).toEqual([{ ...account, amount: '10' }])
    expect(h.fakes.ui.lastToast).toEqual({ text: '提现成功', icon: 'none', duration: 1500 })
    expect(h.fakes.navigator.calls).toEqual([{ op: 'navigateBack', count: 1 }])
    // Once the withdrawal is taken the draft is gone, so reopening the submit screen finds no
    // account to send again.
    expect(withdrawDraft()).toBeNull()
  })

  it('shows the refusal and stays', async () => {
    withBalance(5)
    h.service.on(api.AddWithdraw, () => ({ code: 1, message: '余额不足' }))
    const w = await mountWithAccount()
    await amountInput(w).setValue('10')
    await button(w, '确定').trigger('click')
    await settle()
    // Comparing the whole toast list shows that the refusal is the single message, with no success
    // toast beside it.
    expect(h.fakes.ui.toasts.map((t) => t.text)).toEqual(['余额不足'])
    expect(h.fakes.navigator.calls).toEqual([])
  })

  it('sends one withdrawal for two quick taps', async () => {
    withBalance(50)
    // Holding the reply open keeps the first request in flight while the second tap arrives.
    const reply = deferred()
    h.service.on(api.AddWithdraw, () => reply.promise)
    const w = await mountWithAccount()
    await amountInput(w).setValue('10')
    await button(w, '确定').trigger('click')
    await button(w, '确定').trigger('click')
    expect(h.fakes.ui.lastToast?.text).toBe('请不要重复提交')
    reply.resolve({ code: 0, data: { Balance: 40 } })
    await settle()
    // Counted after the reply has settled, so a second request merely put off until then would
    // show up too.
    expect(h.service.bodies(api.AddWithdraw)).toHaveLength(1)
  })

  it('shows the failure when the balance cannot be read', async () => {
    h.service.on(api.GetUserInfo, () => ({ code: 1, message: '用户不存在' }))
    const w = await mountWithAccount()
    expect(h.fakes.ui.lastToast?.text).toBe('用户不存在')
    // An unread balance is shown as zero next to the service's own message.
    expect(w.find('.total').text()).toContain('可提现余额：¥0.00')
  })

  it('opened without its form (a reload) goes back to the form and sends nothing', async () => {
    clearWithdrawDraft()
    withBalance(50)
    await mountScreen(WithdrawSubmitScreen, h)
    // objectContaining leaves the record's other fields open; the operation and its target are
    // what count.
    expect(h.fakes.navigator.calls).toEqual([expect.objectContaining({ op: 'redirectTo', url: '/pages/withdraw-form' })])
    expect(h.service.bodies(api.AddWithdraw)).toEqual([])
  })
})

describe('after a withdrawal', () => {
  /** A filled form that went on to the submit screen. */
  async function formHandedOn() {
    const form = fakePage({}, '/pages/withdraw-form')
    const formScreen = mount(WithdrawFormScreen, { global: { plugins: [h.pinia], provide: form.provide }, attachTo: document.body })
    await settle()
    await fill(formScreen, account)
    useStore().selectBankName(account.bankName)
    await button(formScreen, '下一步').trigger('click')
    form.page.hide()
    return { form, formScreen }
  }

  it('the form comes back empty, and the one user record holds the new balance', async () => {
    // Shared by both replies, so a fresh read of the user after the withdrawal also answers 40, in
    // agreement with the withdrawal's own reply.
    let Balance = 50
    h.service.on(api.GetUserInfo, () => ({ code: 0, data: { Balance } }))
    h.service.on(api.AddWithdraw, () => {
      Balance = 40
      return { code: 0, message: '提现成功', data: { Balance } }
    })
    const { form, formScreen } = await formHandedOn()
    const submit = await mountScreen(WithdrawSubmitScreen, h)
    await amountInput(submit).setValue('10')
    await button(submit, '确定').trigger('click')
    await settle()
    expect(useStore().userInfo.Balance).toBe(40)
    // Shown only after the withdrawal has settled, because the form decides on its return whether
    // to empty itself.
    form.page.show()
    await settle()
    const values = formScreen.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    // Name, card number and bank are all blank, including the bank that came from the store.
    expect(values).toEqual(['', '', ''])
    formScreen.unmount()
  })

  it('coming back from the submit screen without withdrawing keeps the form', async () => {
    const { form, formScreen } = await formHandedOn()
    form.page.show()
    await settle()
    const values = formScreen.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    // The inputs stand in the order name, number, bank. With no withdrawal taken, coming back must
    // not cost the user what was typed.
    expect(values).toEqual([account.name, account.bankNumber, account.bankName])
    formScreen.unmount()
  })
})
