import { describe, expect, it } from 'vitest'
import { centavos, dateTimes, money, shortDate, type Clock } from './format.ts'

describe('centavos', () => {
  it.each([
    ['150.50', 15050],
    ['0.10', 10],
    ['0.1', 10],
    ['7', 700],
    ['19.999', 2000],
    ['-2.50', -250],
    [12.34, 1234],
    ['n/a', 0],
  ])('read %j as %i centavos', (price, cents) => {
    expect(centavos(price)).toBe(cents)
  })

  it.each([
    ['12.50', 1250],
    [12.5, 1250],
    ['0.10', 10],
    [' 150.5 ', 15050],
    ['1234567.89', 123456789],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['12,50', 0],
    ['abc', 0],
  ])('%j is %i centavos', (amount, cents) => {
    expect(centavos(amount)).toBe(cents)
  })
})

describe('money', () => {
  it.each([
    [12.5, '₱12.50'],
    ['12.50', '₱12.50'],
    ['150', '₱150.00'],
    [1234567.891, '₱1234567.89'],
    ['0.1', '₱0.10'],
    [0.1 + 0.2, '₱0.30'],
    [0, '₱0.00'],
    ['-5.5', '-₱5.50'],
  ])('%s reads %s', (amount, shown) => {
    expect(money(amount)).toBe(shown)
  })
})

describe('shortDate', () => {
  it('shows the local date of a date-time without the time', () => {
    const text = '2025-03-09T15:45:00'
    expect(shortDate(text)).toBe(new Date(2025, 2, 9).toLocaleDateString())
    expect(shortDate(text)).not.toMatch(/15|45/)
  })

  it('reads a SQL date-time and a bare date as local calendar days', () => {
    expect(shortDate('2025-03-09 23:30:00')).toBe(new Date(2025, 2, 9).toLocaleDateString())
    expect(shortDate('2025-03-09')).toBe(new Date(2025, 2, 9).toLocaleDateString())
  })

  it('leaves a text that is no date as it came', () => {
    expect(shortDate('soon')).toBe('soon')
  })
})

describe('dateTimes', () => {
  const manila: Clock = { locale: 'en-GB', timeZone: 'Asia/Manila' }
  // Some ICU versions put a narrow no-break space before AM and PM.
  const plain = (shown: string[]) => shown.map((text) => text.replace(/\s/g, ' '))

  it.each<[string, string[], Clock, string[]]>([
    [
      'names the year once in a run within it',
      ['2027-01-03T06:05:00.000Z', '2027-01-04T01:12:00.000Z', '2027-01-05T02:00:00.000Z'],
      manila,
      ['3 Jan 2027, 14:05', '4 Jan, 09:12', '5 Jan, 10:00'],
    ],
    [
      'names the new year where the local year turns, not where UTC does',
      ['2026-12-31T10:00:00.000Z', '2026-12-31T16:30:00.000Z', '2027-01-01T00:00:00.000Z'],
      manila,
      ['31 Dec 2026, 18:00', '1 Jan 2027, 00:30', '1 Jan, 08:00'],
    ],
    [
      'shows the day before in a zone west of UTC',
      ['2027-01-03T03:00:00.000Z'],
      { locale: 'en-GB', timeZone: 'America/New_York' },
      ['2 Jan 2027, 22:00'],
    ],
    [
      'follows a 12-hour locale',
      ['2027-01-03T06:05:00.000Z', '2027-01-04T01:12:00.000Z'],
      { locale: 'en-US', timeZone: 'Asia/Manila' },
      ['Jan 3, 2027, 2:05 PM', 'Jan 4, 9:12 AM'],
    ],
    [
      'shows nothing for a bare date or a text that is no date, and keeps the run',
      ['2027-01-03T06:05:00.000Z', 'soon', '2028-02-01', '', '2027-01-05T02:00:00.000Z'],
      manila,
      ['3 Jan 2027, 14:05', '', '', '', '5 Jan, 10:00'],
    ],
  ])('%s', (_case, stamps, clock, shown) => {
    expect(plain(dateTimes(stamps, clock))).toEqual(shown)
  })
})
