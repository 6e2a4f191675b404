import { productCreate } from '@bazolin/contract/shop'
import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import type { ScreenProps } from '../../core/frame.tsx'
import { upload } from '../../core/upload.ts'
import { HeadingActions, ScreenLink } from './catalogue.tsx'
import { PhotoField, UploadProgress, useUpload } from './photo-upload.tsx'
import './product-entry.scss'

const NOT_ADDED = {
  title: 'Failed',
  text: 'There was a problem adding the product.',
  fixed: true,
} as const

const adding: Judgement = {
  by: 'status',
  log: { failed: 'Product add failed', refused: 'Product add refused' },
  failed: NOT_ADDED,
  refused: NOT_ADDED,
}

/** A new product: description, price, opening stock and picture, in one multipart request. */
export default function ProductEntry({ user }: ScreenProps) {
  const sellerid = String(user.id ?? '')
  // Each product added starts a new form: every visible field empty, the picture's preview gone.
  const [form, setForm] = useState(0)
  // Set at once, not at the next render, so that a double tap lands on a locked submit.
  const sending = useRef(false)
  const [locked, setLocked] = useState(false)
  const { share, send } = useUpload()

  const addProduct = async (element: HTMLFormElement) => {
    if (sending.current) return
    sending.current = true
    setLocked(true)
    try {
      const fields = new FormData(element)
      fields.set('sellerid', sellerid)
      const verdict = await judge(
        await send(fields, (progress) => upload(productCreate, { form: fields }, progress)),
        adding,
      )
      if (!verdict.ok) return
      setForm((count) => count + 1)
      await alert({
        title: 'Success!',
        text: verdict.text ?? 'Product added successfully!',
        kind: 'success',
      })
    } finally {
      sending.current = false
      setLocked(false)
    }
  }

  return (
    <>
      <HeadingActions>
        <ScreenLink to="product" class="btn btn-secondary">
          Back to Products
        </ScreenLink>
      </HeadingActions>
      <form
        key={form}
        id="productForm"
        class="card product-entry"
        onSubmit={(event) => {
          event.preventDefault()
          void addProduct(event.currentTarget)
        }}
      >
        <div class="card-body">
          <input type="hidden" name="sellerid" value={sellerid} />
          <div class="mb-3">
            <label class="form-label" for="productDescription">
              Description
            </label>
            <input
              id="productDescription"
              class="form-control"
              name="description"
              required
              maxLength={200}
              autocomplete="off"
            />
          </div>
          <div class="product-entry-numbers">
            <div class="mb-3">
              <label class="form-label" for="productPrice">
                Price (₱)
              </label>
              <input
                id="productPrice"
                class="form-control"
                name="price"
                type="number"
                inputMode="decimal"
                min="0.01"
                max="1000000"
                step="0.01"
                required
              />
            </div>
            <div class="mb-3">
              <label class="form-label" for="productQuantity">
                Opening Stock
              </label>
              <input
                id="productQuantity"
                class="form-control"
                name="quantity"
                type="number"
                inputMode="numeric"
                min={0}
                max={1000000}
                step={1}
                defaultValue="0"
              />
            </div>
          </div>
          <PhotoField id="productImage" label="Product Picture" />
          <UploadProgress share={share} />
          <button type="submit" class="btn btn-primary w-100" disabled={locked}>
            Add Product
          </button>
        </div>
      </form>
    </>
  )
}
