import { describe, expect, it } from 'vitest'
import { centavosToText, textToCentavos } from './money.ts'

describe('money', () => {
  it.each([
    [15050, '150.50'],
    [5, '0.05'],
    [100, '1.00'],
    [0, '0.00'],
    [-1999, '-19.99'],
  ])('%i centavos read as %s and back', (centavos, text) => {
    expect(centavosToText(centavos)).toBe(text)
    expect(textToCentavos(text)).toBe(centavos)
  })

  it.each([
    ['150.5', 15050],
    [' 7 ', 700],
    [12.3, 1230],
    [0.1, 10],
  ])('accepts %j', (input, centavos) => {
    expect(textToCentavos(input)).toBe(centavos)
  })

  it.each(['1.005', '1e3', '', 'abc', '1,50', '.5', 'NaN'])('refuses %j', (input) => {
    expect(textToCentavos(input)).toBeUndefined()
  })
})
