/** "₱" and two decimals, no grouping, from a number or a decimal text such as "150.50". */
export function money(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? Number(amount.trim()) : Number(amount ?? 0)
  return moneyCents(Number.isFinite(value) ? Math.round(value * 100) : 0)
}

/** The same text from whole centavos, for amounts summed without floating-point drift. */
export function moneyCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.floor(Math.abs(cents) / 100)
  const part = String(Math.abs(cents) % 100).padStart(2, '0')
  return `${sign}₱${whole}.${part}`
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The phone's local short date of a date-time text, without the time. */
export function shortDate(text: string | null | undefined): string {
  if (!text) return ''
  const dateOnly = DATE_ONLY.exec(text)
  // A bare date is a calendar day, not UTC midnight (which shows as the day before west of UTC).
  const date = dateOnly
    ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
    : new Date(text.includes('T') ? text : text.replace(' ', 'T'))
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString()
}
