import { describe, expect, it } from 'vitest'
import { money, shortDate } from './format.ts'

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
