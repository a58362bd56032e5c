/*
 * Drives the account screen and its date field through the mounted DOM, checking both the bodies
 * sent to GetUserBalanceList and the rows that end up on screen. Each ledger case registers its
 * reply before mounting, because the screen asks for page 1 as it mounts. The helpers then act as
 * a user would, scrolling, picking a date or pressing "查询", and settle afterwards so that the next
 * assertion sees the answered request. `h` is rebuilt before each case, so the recorded bodies
 * start empty. The date field cases mount the component alone and unmount it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker as VanDatePicker } from 'vant'
import { api } from '@/services/api'
import AccountScreen from '@/pages/account/index.vue'
import DatePicker from '@/components/wallet/DatePicker.vue'
import { deferred, mountScreen, page, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
})
afterEach(tearDown)

/**
 * Titles and amounts count up from `from`: rows(40, 1) is one row titled 收入40 worth +40.00, which
 * a test can tell apart from those of rows(1, 10).
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ Title: `收入${from + i}`, AddTime: '2024-01-02 10:00:00', Value: `+${from + i}.00` }))

/**
 * Bodies come in the order sent, so `.at(-1)` is the latest request and the length counts the
 * requests so far.
 */
const ledgerBodies = () => h.service.bodies(api.GetUserBalanceList)
/**
 * Looked up anew on each call and limited to the current pane, so a row or end mark in another
 * tab's pane cannot satisfy an assertion.
 */
const current = (w: VueWrapper) => w.find('.tab-pager .current')
const shownRows = (w: VueWrapper) => current(w).findAll('.account-list .row')
const scrollToEnd = async (w: VueWrapper) => {
  // happy-dom does no layout, so no scroll position is set; the event alone makes the list look
  // for its next page.
  await current(w).find('.scroll-list').trigger('scroll')
  await settle()
}
/** Opens a date field and confirms the given picker columns. */
const pickDate = async (w: VueWrapper, columns: string[]) => {
  await w.find('.face').trigger('click')
  await settle()
  // Emitting on the Vant picker skips its wheel columns, which depend on touch and layout. The
  // payload follows Vant's confirm event: year, month and day as padded strings.
  w.findComponent(VanDatePicker).vm.$emit('confirm', { selectedValues: columns })
  await settle()
}
/**
 * Field 0 ends up as StartTime in the query, field 1 as EndTime.
 */
const pickLedgerDate = (w: VueWrapper, field: 0 | 1, columns: string[]) => pickDate(w.findAllComponents(DatePicker)[field], columns)
const query = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '查询')!.trigger('click')
  await settle()
}

describe('balance ledger screen', () => {
  it('opens on page 1 of all movements with no dates in the body', async () => {
    h.service.on(api.GetUserBalanceList, () => page(rows(1, 3)))
    const w = await mountScreen(AccountScreen, h)
    // Strict equality also fails on keys that are present but undefined, so this proves the date
    // keys are absent.
    expect(ledgerBodies()).toStrictEqual([{ PageIndex: 1, PageSize: 10, Type: 0 }])
    const first = shownRows(w)[0]
    expect(first.find('.title').text()).toBe('收入1')
    expect(first.find('.time').text()).toBe('2024-01-02 10:00:00')
    expect(first.find('.value').text()).toBe('+1.00')
  })

  it('shows the end mark only after the empty page that follows a full one, then asks no more', async () => {
    // Ten rows fill PageSize exactly, so page 1 cannot tell the list that it was the last; only
    // the empty page 2 does.
    h.service.on(api.GetUserBalanceList, (body) => page(body.PageIndex === 1 ? rows(1, 10) : []))
    const w = await mountScreen(AccountScreen, h)
    expect(current(w).text()).not.toContain('没有更多数据了')
    await scrollToEnd(w)
    expect(ledgerBodies().map((b) => b.PageIndex)).toEqual([1, 2])
    expect(shownRows(w)).toHaveLength(10)
    expect(current(w).text()).toContain('没有更多数据了')
    // A further scroll after the end must not ask for page 3.
    await scrollToEnd(w)
    expect(ledgerBodies()).toHaveLength(2)
  })

  it('waits for "查询" before using chosen dates, and sends an end date alone', async () => {
    h.service.on(api.GetUserBalanceList, () => page(rows(1, 2)))
    const w = await mountScreen(AccountScreen, h)
    await pickLedgerDate(w, 1, ['2024', '03', '05'])
    // Still just the opening request: confirming a date sends nothing by itself.
    expect(ledgerBodies()).toHaveLength(1)
    expect(w.findAll('.date-picker .face').map((f) => f.text())).toEqual(['请选择具体日期', '2024.03.05'])
    await query(w)
    expect(ledgerBodies().at(-1)).toStrictEqual({ PageIndex: 1, PageSize: 10, Type: 0, EndTime: '2024-03-05' })
  })

  it('pages on under the dates of the last query while newly chosen dates wait', async () => {
    // Page 1 is full, which keeps the list unfinished and lets the scroll ask for page 2.
    h.service.on(api.GetUserBalanceList, () => page(rows(1, 10)))
    const w = await mountScreen(AccountScreen, h)
    await pickLedgerDate(w, 0, ['2024', '03', '05'])
    await scrollToEnd(w)
    // The waiting date must not leak in here, or page 2 would come from a different filter than
    // the rows above it.
    expect(ledgerBodies().at(-1)).toStrictEqual({ PageIndex: 2, PageSize: 10, Type: 0 })
  })

  it('sends an end before the start as chosen', async () => {
    h.service.on(api.GetUserBalanceList, () => page([]))
    const w = await mountScreen(AccountScreen, h)
    await pickLedgerDate(w, 0, ['2024', '03', '05'])
    await pickLedgerDate(w, 1, ['2024', '01', '01'])
    await query(w)
    // 5 March to 1 January goes out unchanged: the two are neither swapped nor refused.
    expect(ledgerBodies().at(-1)).toMatchObject({ StartTime: '2024-03-05', EndTime: '2024-01-01' })
  })

  it('replaces the rows with the first page of expenses, keeping the chosen dates', async () => {
    h.service.on(api.GetUserBalanceList, (body) =>
      page(body.Type === 2 ? [{ Title: '提现', AddTime: '2024-02-01 09:00:00', Value: '-5.00' }] : rows(1, 10)),
    )
    const w = await mountScreen(AccountScreen, h)
    // Moving on to page 2 first makes the PageIndex of 1 below prove that switching tabs starts
    // over.
    await scrollToEnd(w)
    await pickLedgerDate(w, 0, ['2024', '01', '01'])
    await w.findAll('[role="tab"]').find((t) => t.text() === '支出')!.trigger('click')
    await settle()
    // Unlike scrolling, switching tabs takes up the chosen date without a press of "查询".
    expect(ledgerBodies().at(-1)).toStrictEqual({ PageIndex: 1, PageSize: 10, Type: 2, StartTime: '2024-01-01' })
    expect(shownRows(w).map((r) => r.find('.title').text())).toEqual(['提现'])
  })

  it('shows an empty ledger as the empty notice, without the end mark', async () => {
    h.service.on(api.GetUserBalanceList, () => page([]))
    const w = await mountScreen(AccountScreen, h)
    expect(current(w).find('.base-empty').exists()).toBe(true)
    expect(current(w).text()).not.toContain('没有更多数据了')
  })

  it('a chosen date can be cleared, and the next query goes without it', async () => {
    h.service.on(api.GetUserBalanceList, () => page(rows(1, 2)))
    const w = await mountScreen(AccountScreen, h)
    await pickLedgerDate(w, 0, ['2024', '03', '05'])
    await w.find('.date-picker .clear').trigger('click')
    expect(w.findAll('.date-picker .face').map((f) => f.text())).toEqual(['请选择具体日期', '请选择具体日期'])
    expect(w.find('.date-picker .clear').exists()).toBe(false)
    await query(w)
    expect(ledgerBodies().at(-1)).toStrictEqual({ PageIndex: 1, PageSize: 10, Type: 0 })
  })

  it('reads every amount with two decimals, and a purchase paid outside the balance as that payment', async () => {
    h.service.on(api.GetUserBalanceList, () =>
      page([
        { Title: '出售伴奏《山行》', AddTime: '2024-03-01 10:00:00', Value: '+26.9' },
        { Title: '提现到建设银行（尾号3445）', AddTime: '2024-03-02 10:00:00', Value: '-0.3' },
        { Title: '购买伴奏《夜航》', AddTime: '2024-03-03 10:00:00', Value: '-92.90', PayType: 0 },
        { Title: '购买伴奏《海风》', AddTime: '2024-03-04 10:00:00', Value: '-5.00', PayType: 1 },
      ]),
    )
    const w = await mountScreen(AccountScreen, h)
    const amounts = shownRows(w).map((r) => [r.find('.value').text(), r.find('.note').exists() ? r.find('.note').text() : ''])
    expect(amounts).toEqual([
      ['+26.90', ''],
      ['-0.30', ''],
      ['¥92.90', '已支付（支付宝）'],
      ['¥5.00', '已支付（微信）'],
    ])
  })

  it('drops a slow page of the previous query', async () => {
    const slow = deferred()
    // Type 0, the opening query, hangs until the test resolves it; the other tab is answered at
    // once.
    h.service.on(api.GetUserBalanceList, (body) => (body.Type === 0 ? slow.promise : page(rows(40, 1))))
    const w = await mountScreen(AccountScreen, h)
    await w.findAll('[role="tab"]').find((t) => t.text() === '收益')!.trigger('click')
    await settle()
    // The older reply lands after the newer rows are shown. Its ten rows must be dropped, leaving
    // 收入40 alone.
    slow.resolve(page(rows(1, 10)))
    await settle()
    expect(shownRows(w).map((r) => r.find('.title').text())).toEqual(['收入40'])
  })
})

describe('date field', () => {
  it('shows the prompt, then the chosen day with dots, and reports it with dashes', async () => {
    const w = mount(DatePicker)
    expect(w.find('.face').text()).toBe('请选择具体日期')
    await pickDate(w, ['2010', '03', '05'])
    expect(w.find('.face').text()).toBe('2010.03.05')
    expect(w.emitted('select-date')).toEqual([['2010-03-05']])
    w.unmount()
  })

  it('offers days from 2010-01-01 to today', async () => {
    const w = mount(DatePicker)
    await w.find('.face').trigger('click')
    const picker = w.findComponent(VanDatePicker)
    const min = picker.props('minDate') as Date
    const max = picker.props('maxDate') as Date
    // getMonth counts from zero, so this is 1 January 2010.
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2010, 0, 1])
    // toDateString leaves out the time of day, so only the calendar day has to agree.
    expect(max.toDateString()).toBe(new Date().toDateString())
    w.unmount()
  })

  it('shows a given time until a day is chosen', () => {
    const w = mount(DatePicker, { props: { time: '2020-05-06' } })
    // A time passed in is shown as it came, with dashes; the dotted form belongs to a picked day.
    expect(w.find('.face').text()).toBe('2020-05-06')
    w.unmount()
  })
})
