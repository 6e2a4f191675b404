import type { CartLine } from '@bazolin/contract/shop'
import { describe, expect, it } from 'vitest'
import { groupByStore, readCart, storeTotal } from './cart-lines.ts'

const line = (cartid: number, store_name: string, price: string, qty: number): CartLine => ({
  cartid,
  customerid: 4,
  productid: cartid * 10,
  sellerid: 3,
  store_name,
  description: `Item ${cartid}`,
  image: 'i.jpg',
  price,
  qty,
  quantity: 9,
})

describe('cart lines', () => {
  it('group by exact store name, stores and lines in list order', () => {
    const lines = [
      line(1, 'Alpha', '1.00', 1),
      line(2, 'Beta', '1.00', 1),
      line(3, 'Alpha', '1.00', 1),
      line(4, 'alpha', '1.00', 1),
    ]
    expect(
      groupByStore(lines).map((group) => [group.store, group.lines.map((each) => each.cartid)]),
    ).toEqual([
      ['Alpha', [1, 3]],
      ['Beta', [2]],
      ['alpha', [4]],
    ])
    expect(groupByStore([])).toEqual([])
  })

  it.each([
    [[line(1, 'S', '0.10', 1), line(2, 'S', '0.20', 1)], 30],
    [[line(1, 'S', '0.10', 3)], 30],
    [[line(1, 'S', '150.50', 2), line(2, 'S', '19.99', 3)], 36097],
    [[], 0],
  ])('total a store without drift (%#)', (lines, cents) => {
    expect(storeTotal(lines)).toBe(cents)
  })

  it('refuse an answer that is not a list of lines', () => {
    expect(readCart([line(1, 'S', '1.00', 1)])).toHaveLength(1)
    expect(readCart([{ cartid: 1 }])).toBeNull()
    expect(readCart({ message: 'Forbidden' })).toBeNull()
  })
})
