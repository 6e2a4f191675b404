import { describe, expect, it } from 'vitest'
import { checkProductEdit, checkProductFields, checkStockIn } from './product-fields.ts'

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
    [{ description: 'Saw', price: '1000000.01' }, /at most 1000000.00/],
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

describe('checkProductEdit', () => {
  // A JSON number is taken at its exact value, never rounded to the nearest centavo.
  it.each<[string | number, number]>([
    [150.5, 15050],
    [0.01, 1],
    [99, 9900],
    [999999.99, 99999999],
    ['1000000.00', 100000000],
    [' 12.30 ', 1230],
  ])('takes the price %o as %i centavos', (price, priceCentavos) => {
    expect(checkProductEdit({ description: ' Saw ', price })).toEqual({
      ok: true,
      value: { description: 'Saw', priceCentavos },
    })
  })

  it.each<[string | number, RegExp]>([
    ...[12.345, 0, -0, -5, 0.001, 1e21, NaN, Infinity, 0.1 + 0.2, '', 'abc'].map(
      (price): [string | number, RegExp] => [price, /above 0 with at most two decimals/],
    ),
    [1_000_000.01, /at most 1000000.00/],
    ['1000000.01', /at most 1000000.00/],
  ])('refuses the price %o', (price, message) => {
    const checked = checkProductEdit({ description: 'Saw', price })
    expect(checked.ok ? '' : checked.message).toMatch(message)
  })

  it('holds the description to 1 to 200 characters after trimming, as a new product does', () => {
    for (const description of ['   ', 'x'.repeat(201)]) {
      const edit = checkProductEdit({ description, price: 1 })
      const entry = checkProductFields({ description, price: '1' })
      expect(edit.ok).toBe(false)
      expect(edit).toEqual(entry)
    }
  })
})

describe('checkStockIn', () => {
  it.each<[string | number, number]>([
    [1, 1],
    ['007', 7],
    [' 12 ', 12],
    [1e3, 1000],
    [1_000_000, 1_000_000],
  ])('takes %o as %i', (quantity, value) => {
    expect(checkStockIn(quantity)).toEqual({ ok: true, value })
  })

  it.each([0, -5, 1.5, NaN, 1_000_001, '0', '-1', '1.0', '1e3', '1e3.5', '', 'ten'])(
    'refuses %o',
    (quantity) => {
      expect(checkStockIn(quantity)).toEqual({
        ok: false,
        message: 'Quantity to add must be a whole number from 1 to 1000000.',
      })
    },
  )
})
