/*
 * Checks the pure functions behind the shop screen: building and filtering the product list,
 * reading the list answer, and handling the quantity typed in the dialog. One small catalogue is
 * shared by the filter cases, which do not change it.
 */
import type { Product } from '@bazolin/contract/shop'
import { describe, expect, it } from 'vitest'
import { adjustQuantity, catalogue, orderQuantity, readProducts, shown } from './catalogue.ts'

const product = (productid: number, description: string, store_name: string): Product => ({
  productid,
  sellerid: 1,
  description,
  store_name,
  price: '10.00',
  quantity: 3,
  image: 'p.jpg',
})

/**
 * Three spellings of one name, differing in case or a trailing space, which must stay separate
 * stores.
 */
const list = catalogue([
  product(1, 'Red Mango', 'Fruit Hub'),
  product(2, 'Green Apple', 'fruit hub'),
  product(3, 'Mango Shake', 'Drinks'),
  product(4, 'Apple Juice', 'Fruit Hub'),
  product(5, 'Banana', 'Fruit Hub '),
])

describe('the catalogue', () => {
  it('lists each exact store name once, in the order of its first product', () => {
    expect(list.stores).toEqual(['Fruit Hub', 'fruit hub', 'Drinks', 'Fruit Hub '])
  })

  // "e j" finds "Apple Juice" across the space, so the search is one substring and not a set of
  // words.
  it.each([
    [null, '', [1, 2, 3, 4, 5]],
    [null, 'mango', [1, 3]],
    ['Fruit Hub', '', [1, 4]],
    ['Fruit Hub', 'apple', [4]],
    ['Drinks', 'apple', []],
    // Only titles are searched, never the store name.
    [null, 'hub', []],
    [null, 'e j', [4]],
  ])('store %j with search %j shows %j, in list order', (store, search, ids) => {
    expect(shown(list, store, search).map((each) => each.productid)).toEqual(ids)
  })

  it('reads a list answer and refuses anything else', () => {
    const good = product(1, 'A', 'S')
    // Unusable items are dropped one by one; the rest of the list survives.
    expect(readProducts([good, { productid: 2 }, null])).toEqual([good])
    expect(readProducts({ message: 'oops' })).toBeNull()
  })
})

describe('the dialog quantity', () => {
  // The step is applied before the limits: "9" + 1 = 10 drops to the stock of 5, and "-4" + 1 = -3
  // rises to 1.
  it.each([
    ['1', -1, 5, 1],
    ['5', 1, 5, 5],
    ['0', 1, 5, 2],
    ['', 1, 5, 2],
    ['abc', -1, 5, 1],
    ['3', -1, 5, 2],
    ['9', 1, 5, 5],
    ['-4', 1, 5, 1],
    ['0', 1, 1, 1],
  ])('%j with %i at stock %i gives %i', (text, step, stock, result) => {
    expect(adjustQuantity(text, step, stock)).toBe(result)
  })

  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', null],
    ['', null],
    ['1.5', null],
    ['-2', null],
  ])('submits %j as %j', (text, quantity) => {
    expect(orderQuantity(text)).toBe(quantity)
  })
})
