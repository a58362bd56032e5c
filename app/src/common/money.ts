/** Amounts in yuan, as every screen shows them: two decimals, "¥" in front, never "元" after it. */

type Amount = number | string | null | undefined

/** The amount in whole fen, or undefined when it is no number at all. */
function toFen(value: Amount): number | undefined {
  if (value === null || value === undefined) return undefined
  const text = String(value).trim().replace(/^\+/, '')
  if (text === '') return undefined
  const n = Number(text)
  // Rounding in fen keeps 0.1 + 0.2 from showing as 0.30000000000000004; the precision step
  // first takes away the binary noise of a product like 1.005 * 100 = 100.49999999999999.
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(12))) : undefined
}

const digits = (fen: number): string => (Math.abs(fen) / 100).toFixed(2)

/** "26.90"; a missing or unreadable amount reads "0.00". */
export function formatAmount(value: Amount): string {
  const fen = toFen(value) ?? 0
  return `${fen < 0 ? '-' : ''}${digits(fen)}`
}

/** "¥26.90"; a negative amount reads "-¥26.90". */
export function formatMoney(value: Amount): string {
  const fen = toFen(value) ?? 0
  return `${fen < 0 ? '-' : ''}¥${digits(fen)}`
}

/** A balance movement: "+26.90" for income, "-3.00" for an expense, "0.00" for nothing. */
export function formatSignedAmount(value: Amount): string {
  const fen = toFen(value) ?? 0
  if (fen === 0) return digits(0)
  return `${fen < 0 ? '-' : '+'}${digits(fen)}`
}

/** True for an amount below zero (an expense). */
export function isNegativeAmount(value: Amount): boolean {
  return (toFen(value) ?? 0) < 0
}
