/*
 * Checks the wallet and order rules that need no screen: the withdrawal form, the texts and track
 * derived from an order, the ledger request and the date field. Plain values go in and the
 * returned message, object or text is compared, so the tests share only constant sample data.
 */
import { describe, expect, it } from 'vitest'
import { detailLines, orderTrack } from '@/components/order/order-texts'
import { joinColumns, parseDashed } from '@/components/wallet/date-field'
import { ledgerBody } from '@/components/wallet/ledger-query'
import { cardLabel, withdrawFormFailure } from '@/components/wallet/withdraw-checks'

/**
 * A form that passes. The refusal cases change just the fields they are about, so the message can
 * be traced to them.
 */
const good = { name: '张三', bankNumber: '6222021234567890', bankName: '招商银行' }

describe('checks of the withdrawal form', () => {
  // The first failing check decides the message, in the order name, card number, bank. A number
  // must not start with 0, and 15, 17 and 20 digits are refused. The bank has to match a list
  // entry exactly; even a trailing blank is refused.
  it.each([
    ['no name', { ...good, name: '' }, '开户人姓名不能为空'],
    // The space is refused before the (empty) card number is looked at.
    ['a space inside the name', { ...good, name: '张 三', bankNumber: '' }, '开户人姓名不能包含空格'],
    ['a full-width space in the name', { ...good, name: '张\u3000三' }, '开户人姓名不能包含空格'],
    ['no card number', { ...good, bankNumber: '' }, '银行卡号不能为空'],
    ['17 digits', { ...good, bankNumber: '62220212345678901' }, '银行卡号输入错误'],
    ['15 digits', { ...good, bankNumber: '622202123456789' }, '银行卡号输入错误'],
    ['a leading 0', { ...good, bankNumber: '0222021234567890' }, '银行卡号输入错误'],
    ['20 digits', { ...good, bankNumber: '62220212345678901234' }, '银行卡号输入错误'],
    ['no bank', { ...good, bankName: '' }, '开户银行不能为空'],
    ['a bank of blanks', { ...good, bankName: '  ' }, '开户银行不能为空'],
    ['a typed bank that is not on the list', { ...good, bankName: '我家银行' }, '请从列表中选择开户银行'],
    ['a listed bank with a blank after it', { ...good, bankName: '招商银行 ' }, '请从列表中选择开户银行'],
  ])('refuses %s', (_, form, message) => {
    expect(withdrawFormFailure(form)).toBe(message)
  })

  it.each([
    ['16 digits', '6222021234567890'],
    ['19 digits', '6222021234567890123'],
  ])('lets %s through', (_, bankNumber) => {
    expect(withdrawFormFailure({ ...good, bankNumber })).toBeNull()
  })

  it('names the card by its bank and last four digits', () => {
    expect(cardLabel(good)).toBe('招商银行（7890）')
  })
})

describe('order detail lines', () => {
  const order = { ID: 5, OrderDate: '2024-01-02 10:00', PayDate: '2024-01-02 10:05', AmountReal: 7.9, ApBeatTitle: '山行' }

  // Code 0 has a text of its own in both fields, so it must not be treated like a missing code.
  // Codes without a text, and missing ones, leave only the label.
  it.each([
    [{ PayType: 1, PayState: 0 }, '支付类型：微信', '支付状态：未支付'],
    [{ PayType: 0, PayState: 1 }, '支付类型：支付宝', '支付状态：已支付'],
    [{ PayType: 2, PayState: 2 }, '支付类型：', '支付状态：'],
    [{}, '支付类型：', '支付状态：'],
  ])('shows the texts of %o', (codes, type, state) => {
    expect(detailLines({ ...order, ...codes })).toEqual([
      '下单时间：2024-01-02 10:00',
      type,
      '支付时间：2024-01-02 10:05',
      state,
      '支付金额：¥7.90',
      '购买信息：山行',
    ])
  })

  it('shows empty times of an unpaid order as nothing, not "undefined"', () => {
    expect(detailLines({ ID: 1 })).toContain('支付时间：')
  })
})

describe('the track of an awaiting order', () => {
  it('is the bought accompaniment, charged at the amount due', () => {
    // The price is taken from `AmountReal`, and both flags are set to 1 although the order carries
    // neither.
    expect(orderTrack({ ID: 9, ApBeatID: 31, ApBeatTitle: '山行', AmountReal: 12 })).toEqual({
      ID: 31,
      Title: '山行',
      Price: 12,
      IsnoDownload: 1,
      IsnoCharge: 1,
    })
  })

  it('is unknown when the order does not name its accompaniment', () => {
    expect(orderTrack({ ID: 9 })).toBeUndefined()
  })
})

describe('ledger query body', () => {
  it.each([
    ['no dates', '', '', {}],
    ['only an end date', '', '2024-03-05', { EndTime: '2024-03-05' }],
    ['only a start date', '2024-03-05', '', { StartTime: '2024-03-05' }],
    // The order of the two dates is not checked.
    ['an end before the start', '2024-03-05', '2024-01-01', { StartTime: '2024-03-05', EndTime: '2024-01-01' }],
  ])('with %s', (_, date, date2, dates) => {
    // `toStrictEqual` also fails on a key that is present but undefined, so an empty date has to
    // be left out of the body altogether.
    expect(ledgerBody({ Type: 2, date, date2 }, 3, 10)).toStrictEqual({ PageIndex: 3, PageSize: 10, Type: 2, ...dates })
  })
})

describe('date field values', () => {
  it('joins the picker columns in the dashed form with two-digit month and day', () => {
    expect(joinColumns(['2010', '3', '5'])).toBe('2010-03-05')
  })

  // February 30 has the right form but is not a real day, so matching the digits alone is not
  // enough. The dotted date is a real day in the wrong form.
  it.each([
    ['2010-03-05', true],
    ['2010-02-30', false],
    ['2010.03.05', false],
  ])('reads %s as a day: %s', (text, valid) => {
    expect(parseDashed(text) !== undefined).toBe(valid)
  })
})
