const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/

/** Whole centavos of an amount as the server sends it (12.5 or "12.50"), rounded half up from the
 * third decimal; a text is read digit by digit, so "0.10" is exactly 10. Anything else counts as 0. */
export function centavos(amount: unknown): number {
  if (typeof amount === 'number') return Number.isFinite(amount) ? Math.round(amount * 100) : 0
  const match = typeof amount === 'string' ? DECIMAL.exec(amount.trim()) : null
  if (!match) return 0
  const [, sign, whole = '', fraction = ''] = match
  const digits = `${fraction}000`
  const cents =
    Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (digits[2]! >= '5' ? 1 : 0)
  return sign && cents ? -cents : cents
}

/** "₱" and two decimals, no grouping, from a number or a decimal text such as "150.50". */
export function money(amount: unknown): string {
  return moneyCents(centavos(amount))
}

/** The same text from whole centavos, for amounts summed without floating-point drift. */
export function moneyCents(cents: number): string {
  return cents < 0 ? `-₱${decimalCents(-cents)}` : `₱${decimalCents(cents)}`
}

/** Whole centavos as a plain decimal with two places ("-12.50"), as a spreadsheet reads it. */
export function decimalCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.floor(Math.abs(cents) / 100)
  const part = String(Math.abs(cents) % 100).padStart(2, '0')
  return `${sign}${whole}.${part}`
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The moment a date-time text names (ISO or SQL style), or null for anything else. */
function instant(text: string): Date | null {
  const date = new Date(text.includes('T') ? text : text.replace(' ', 'T'))
  return Number.isNaN(date.getTime()) ? null : date
}

/** The phone's local short date of a date-time text, without the time. */
export function shortDate(text: string | null | undefined): string {
  if (!text) return ''
  const dateOnly = DATE_ONLY.exec(text)
  // A bare date is a calendar day, not UTC midnight (which shows as the day before west of UTC).
  const date = dateOnly
    ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
    : instant(text)
  return date ? date.toLocaleDateString() : text
}

/** Where date-times are shown: the phone's own locale and time zone unless one is given. */
export interface Clock {
  locale?: string
  timeZone?: string
}

/**
 * The local date and time of each stamp of a run, in its order ("3 Jan 2027, 14:05",
 * "4 Jan, 09:12"): a stamp names its year only when that differs from the stamp before, so the
 * first always does. A bare date or an unreadable text gives "" and leaves the run as it was.
 */
export function dateTimes(texts: readonly string[], { locale, timeZone }: Clock = {}): string[] {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric', timeZone }).resolvedOptions()
  // A 24-hour clock reads 09:12; a 12-hour one 9:12 AM.
  const hour = cycle.hourCycle === 'h23' || cycle.hourCycle === 'h24' ? '2-digit' : 'numeric'
  const time = { day: 'numeric', month: 'short', hour, minute: '2-digit', timeZone } as const
  const withYear = new Intl.DateTimeFormat(locale, { ...time, year: 'numeric' })
  const withoutYear = new Intl.DateTimeFormat(locale, time)
  const yearOf = new Intl.DateTimeFormat(locale, { year: 'numeric', timeZone })
  let previous: string | undefined
  return texts.map((text) => {
    const date = DATE_ONLY.test(text) ? null : instant(text)
    if (!date) return ''
    const year = yearOf.format(date)
    const shown = (year === previous ? withoutYear : withYear).format(date)
    previous = year
    return shown
  })
}
