import { describe, expect, it } from 'vitest'
import { centavos, money, shortDate } from './format.ts'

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
