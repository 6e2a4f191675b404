// The checks of a new product's form fields.
import { textToCentavos } from '../db/money.ts'

const DESCRIPTION_MAX = 200
/** Prices stay below one million pesos. */
const PRICE_LIMIT_CENTAVOS = 100_000_000

interface ProductFields {
  description: string
  priceCentavos: number
  quantity: number
}

export type CheckedFields = { ok: true; value: ProductFields } | { ok: false; message: string }

/** Reads the text parts of the product form; answers the first refusal, worded for the user. */
export function checkProductFields(parts: Partial<Record<string, string>>): CheckedFields {
  const description = (parts.description ?? '').trim()
  if (description === '') return { ok: false, message: 'Description is required.' }
  if (description.length > DESCRIPTION_MAX) {
    return { ok: false, message: `Description must be at most ${DESCRIPTION_MAX} characters.` }
  }

  const priceText = (parts.price ?? '').trim()
  const priceCentavos = priceText === '' ? undefined : textToCentavos(priceText)
  if (priceCentavos === undefined || priceCentavos <= 0) {
    return {
      ok: false,
      message: 'Price must be an amount above 0 with at most two decimals, such as 150.50.',
    }
  }
  if (priceCentavos >= PRICE_LIMIT_CENTAVOS) {
    return { ok: false, message: 'Price must be below 1000000.00.' }
  }

  const quantityText = (parts.quantity ?? '').trim()
  if (quantityText !== '' && !/^\d{1,9}$/.test(quantityText)) {
    return { ok: false, message: 'Quantity must be a whole number of 0 or more.' }
  }
  return { ok: true, value: { description, priceCentavos, quantity: Number(quantityText || '0') } }
}
