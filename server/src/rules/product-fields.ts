// The checks of a product's fields, one set for the new product's form and for later edits.
import { textToCentavos } from '../db/money.ts'
import { PRICE_MAX_CENTAVOS, PRICE_TOO_LARGE, QUANTITY_MAX, QUANTITY_TOO_LARGE } from './bounds.ts'

const DESCRIPTION_MAX = 200

const BAD_PRICE = 'Price must be an amount above 0 with at most two decimals, such as 150.50.'
const BAD_STOCK_IN = `Quantity to add must be a whole number from 1 to ${QUANTITY_MAX}.`

type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message })

interface EditableFields {
  description: string
  priceCentavos: number
}

interface ProductFields extends EditableFields {
  quantity: number
}

/** A count as the phone sends it: a JSON whole number, or digits ("007"). */
function wholeNumber(value: string | number): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  const text = value.trim()
  return /^\d+$/.test(text) ? Number(text) : undefined
}

/** A description and price, for a new product or an edit; the price as a JSON number or as text. */
export function checkProductEdit(body: {
  description: string
  price: string | number
}): Checked<EditableFields> {
  const text = body.description.trim()
  if (text === '') return refuse('Description is required.')
  if (text.length > DESCRIPTION_MAX) {
    return refuse(`Description must be at most ${DESCRIPTION_MAX} characters.`)
  }
  // A JSON number is read by its shortest exact form (150.5 -> "150.5"), so no centavo is rounded.
  const priceCentavos = textToCentavos(body.price)
  if (priceCentavos === undefined || priceCentavos <= 0) return refuse(BAD_PRICE)
  if (priceCentavos > PRICE_MAX_CENTAVOS) return refuse(PRICE_TOO_LARGE)
  return { ok: true, value: { description: text, priceCentavos } }
}

/** Reads the text parts of the new product's form; answers the first refusal, worded for the user. */
export function checkProductFields(parts: Partial<Record<string, string>>): Checked<ProductFields> {
  const editable = checkProductEdit({
    description: parts.description ?? '',
    price: parts.price ?? '',
  })
  if (!editable.ok) return editable

  const quantityText = (parts.quantity ?? '').trim()
  const quantity = quantityText === '' ? 0 : wholeNumber(quantityText)
  if (quantity === undefined) return refuse('Quantity must be a whole number of 0 or more.')
  if (quantity > QUANTITY_MAX) return refuse(QUANTITY_TOO_LARGE)
  return { ok: true, value: { ...editable.value, quantity } }
}

/** The quantity of one stock-in: a whole number from 1 to the most a stock may hold. */
export function checkStockIn(value: string | number): Checked<number> {
  const quantity = wholeNumber(value)
  if (quantity === undefined || quantity < 1 || quantity > QUANTITY_MAX) return refuse(BAD_STOCK_IN)
  return { ok: true, value: quantity }
}
