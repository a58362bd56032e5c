/** Amounts in yuan as the screens show them: "¥" and two decimals. */

type Amount = number | string | null | undefined

/** "¥26.90"; a missing or unreadable amount reads "¥0.00", a negative one "-¥26.90". */
export function formatMoney(value: Amount): string {
  const n = value === null || value === undefined || String(value).trim() === '' ? 0 : Number(value)
  // Rounded in fen, so 0.1 + 0.2 does not show as 0.30000000000000004.
  const fen = Number.isFinite(n) ? Math.round(n * 100) : 0
  return `${fen < 0 ? '-' : ''}¥${(Math.abs(fen) / 100).toFixed(2)}`
}
