// The checks of a new product's form fields.
import { textToCentavos } from '../db/money.ts'
import {
  PRICE_LIMIT_CENTAVOS,
  PRICE_TOO_LARGE,
  QUANTITY_MAX,
  QUANTITY_TOO_LARGE,
} from './bounds.ts'

const DESCRIPTION_MAX = 200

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
    return { ok: false, message: PRICE_TOO_LARGE }
  }

  const quantityText = (parts.quantity ?? '').trim()
  if (quantityText !== '' && !/^\d+$/.test(quantityText)) {
    return { ok: false, message: 'Quantity must be a whole number of 0 or more.' }
  }
  const quantity = Number(quantityText || '0')
  if (quantity > QUANTITY_MAX) return { ok: false, message: QUANTITY_TOO_LARGE }
  return { ok: true, value: { description, priceCentavos, quantity } }
}
