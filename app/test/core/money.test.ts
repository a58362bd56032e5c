/*
 * Puts each value through three amount formats (with currency sign, bare and with explicit sign),
 * then tests the negative check.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, formatMoney, formatSignedAmount, isNegativeAmount } from '@/common/money'

describe('money', () => {
  // 1.005 is stored slightly below its written value, so a plain `toFixed(2)` would give 1.00.
  // -0.001 rounds to zero and must lose its minus.
  it.each([
    [26.9, '¥26.90', '26.90', '+26.90'],
    ['252.3', '¥252.30', '252.30', '+252.30'],
    [0.1 + 0.2, '¥0.30', '0.30', '+0.30'],
    ['+12.5', '¥12.50', '12.50', '+12.50'],
    ['-0.3', '-¥0.30', '-0.30', '-0.30'],
    [-92.9, '-¥92.90', '-92.90', '-92.90'],
    [1.005, '¥1.01', '1.01', '+1.01'],
    [0, '¥0.00', '0.00', '0.00'],
    [-0.001, '¥0.00', '0.00', '0.00'],
    [undefined, '¥0.00', '0.00', '0.00'],
    [null, '¥0.00', '0.00', '0.00'],
    ['', '¥0.00', '0.00', '0.00'],
    ['abc', '¥0.00', '0.00', '0.00'],
  ])('%o reads %s, %s and %s', (value, money, amount, signed) => {
    expect(formatMoney(value)).toBe(money)
    expect(formatAmount(value)).toBe(amount)
    expect(formatSignedAmount(value)).toBe(signed)
  })

  it.each([
    ['-3.00', true],
    ['+3.00', false],
    [0, false],
    ['-0.001', false],
  ])('%o is negative: %s', (value, negative) => {
    expect(isNegativeAmount(value)).toBe(negative)
  })
})
