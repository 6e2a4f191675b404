import { describe, expect, it } from 'vitest'
import { checkProductFields } from './product-fields.ts'

type Case = [parts: Record<string, string>, message: RegExp]

describe('checkProductFields', () => {
  it.each([
    [
      { description: ' Hammer ', price: '150.5' },
      { description: 'Hammer', priceCentavos: 15050, quantity: 0 },
    ],
    [
      { description: 'x'.repeat(200), price: '0.01', quantity: ' 12 ' },
      { description: 'x'.repeat(200), priceCentavos: 1, quantity: 12 },
    ],
    [
      { description: 'Saw', price: '999999.99', quantity: '0' },
      { description: 'Saw', priceCentavos: 99999999, quantity: 0 },
    ],
  ])('takes %o', (parts, value) => {
    expect(checkProductFields(parts)).toEqual({ ok: true, value })
  })

  it.each<Case>([
    [{ price: '1' }, /Description is required/],
    [{ description: 'x'.repeat(201), price: '1' }, /at most 200/],
    [{ description: 'Saw' }, /Price/],
    ...['0', '0.00', '-5', '1.005', '1e3', '12,50', 'abc'].map((price): Case => [
      { description: 'Saw', price },
      /Price must be an amount above 0/,
    ]),
    [{ description: 'Saw', price: '1000000' }, /below/],
    ...['-1', '1.5', 'ten', '1e3'].map((quantity): Case => [
      { description: 'Saw', price: '1', quantity },
      /whole number/,
    ]),
  ])('refuses %o', (parts, message) => {
    const checked = checkProductFields(parts)
    expect(checked.ok).toBe(false)
    expect(checked.ok ? '' : checked.message).toMatch(message)
  })
})
