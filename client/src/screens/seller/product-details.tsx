import { productImage, productUpdate } from '@bazolin/contract/catalogue'
import { productView, type Product } from '@bazolin/contract/shop'
import { useRef, useState } from 'preact/hooks'
import {
  ABSENCE_ID,
  absenceOf,
  absentProps,
  type Absence,
  type AbsenceTexts,
} from '../../core/absence.ts'
import { alert } from '../../core/alerts.ts'
import { isRecord, judge, type Judgement, type Reading, type Verdict } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { hasFields } from '../../core/fields.ts'
import { money } from '../../core/format.ts'
import { FormDialog, formText } from '../../core/form-dialog.tsx'
import type { ScreenProps } from '../../core/frame.tsx'
import { useLoad } from '../../core/load.ts'
import { reloadScreen } from '../../core/navigation.ts'
import { ProductPicture } from '../../core/picture.tsx'
import { upload } from '../../core/upload.ts'
import { HeadingActions, ScreenLink } from './catalogue.tsx'
import { chosenPicture, PhotoField, UploadProgress, useUpload } from './photo-upload.tsx'
import './product-details.scss'

type ShownFields = Pick<Product, 'productid' | 'sellerid' | 'description' | 'quantity' | 'image'>
/** The price may come as a number too: the card reads any amount as a decimal. */
type ShownProduct = ShownFields & { price: string | number }

function readProduct(body: unknown): ShownProduct | null {
  const price = isRecord(body) ? body.price : undefined
  if (typeof price !== 'string' && typeof price !== 'number') return null
  const known = hasFields<ShownFields>(body, {
    productid: 'number',
    sellerid: 'number',
    description: 'string',
    quantity: 'number',
    image: 'string',
  })
  return known ? { ...body, price } : null
}

/** The picture the server ships for a product without one. */
const DEFAULT_PICTURE = 'default.jpg'

const loading: Reading<ShownProduct> = {
  by: 'status',
  read: readProduct,
  log: { failed: 'Product failed to load' },
}

const ABSENT: AbsenceTexts = {
  notFound: 'Product not found.',
  refused: 'This product is not yours to change.',
}

const NO_INFO = { text: 'Unable to load product info', fixed: true } as const
/** Filling the edit dialog: any product record will do, whatever the status. */
const editFill: Reading<ShownProduct> = {
  by: 'answer',
  read: readProduct,
  log: { failed: 'Product info failed to load', unreadable: 'Product info unreadable' },
  failed: NO_INFO,
  refused: NO_INFO,
}

const WENT_WRONG = { text: 'Something went wrong.' }

const imageSaving: Judgement = {
  by: 'status',
  log: { failed: 'Image update failed', refused: 'Image update refused' },
  failed: WENT_WRONG,
  refused: { text: 'Update failed' },
}

const editSaving: Judgement = {
  by: 'status',
  log: { failed: 'Product update failed', refused: 'Product update refused' },
  failed: WENT_WRONG,
  refused: { text: 'Update failed.' },
}

/** What a dialog was opened for; `opening` counts the openings, so each starts from scratch. */
type Opened<T> = T & { opening: number }

function Fact({ term, value }: { term: string; value: string | number }) {
  return (
    <div class="product-fact">
      <dt>{term}</dt>
      <dd>{value}</dd>
    </div>
  )
}

/** One product of the seller: its card, and the dialogs that change its picture, name and price. */
export default function ProductDetails({ query, user }: ScreenProps) {
  const id = query.id
  // Without an id nothing is loaded: the card says so.
  const [product] = useLoad(async (): Promise<Verdict<ShownProduct | Absence | null>> => {
    if (!id) return { ok: true, value: null }
    const outcome = await call(productView, { params: { productid: id } })
    const absence = absenceOf(outcome, ABSENT)
    if (absence) return { ok: true, value: absence }
    const verdict = await judge(outcome, loading)
    // Any product can be read, as the shop does; only its own seller may change it.
    if (verdict.ok && verdict.value.sellerid !== user.id) {
      return { ok: true, value: { absent: 'refused', text: ABSENT.refused } }
    }
    return verdict
  })
  const loaded = typeof product === 'object' ? product.value : null
  const absence = loaded && 'absent' in loaded ? loaded : null
  const imageDialog = useRef<HTMLDialogElement>(null)
  const editDialog = useRef<HTMLDialogElement>(null)
  const [imageFor, setImageFor] = useState<Opened<{ productid: number }> | null>(null)
  const [editing, setEditing] = useState<Opened<ShownProduct> | null>(null)
  const { share, send } = useUpload()

  const openChangeImageModal = (productid: number) => {
    setImageFor((current) => ({ productid, opening: (current?.opening ?? 0) + 1 }))
    if (!imageDialog.current?.open) imageDialog.current?.showModal()
  }

  const saveImage = async (fields: FormData) => {
    const picture = chosenPicture(fields)
    if (!picture) {
      await alert({ title: 'Warning', text: 'Please select an image to upload.', kind: 'warning' })
      return
    }
    const form = new FormData()
    form.set('image', picture)
    const params = { productid: formText(fields, 'productid') }
    const verdict = await judge(
      await send(form, (progress) => upload(productImage, { params, form }, progress)),
      imageSaving,
    )
    if (!verdict.ok) return
    imageDialog.current?.close()
    await alert({ title: 'Success', text: 'Image updated successfully!', kind: 'success' })
    reloadScreen()
  }

  const openEditModal = async () => {
    // Without an id there is no product to ask for.
    const verdict = id
      ? await judge(await call(productView, { params: { productid: id } }), editFill)
      : null
    if (!verdict) await alert({ title: 'Error', text: NO_INFO.text, kind: 'error' })
    if (!verdict?.ok) return
    const fresh = verdict.value
    setEditing((current) => ({ ...fresh, opening: (current?.opening ?? 0) + 1 }))
    if (!editDialog.current?.open) editDialog.current?.showModal()
  }

  const saveChanges = async (fields: FormData) => {
    const params = { productid: formText(fields, 'productid') }
    const body = {
      description: formText(fields, 'description').trim(),
      price: Number(formText(fields, 'price')),
    }
    const verdict = await judge(await call(productUpdate, { params, body }), editSaving)
    if (!verdict.ok) return
    editDialog.current?.close()
    await alert({ title: 'Updated', text: 'Product updated successfully!', kind: 'success' })
    reloadScreen()
  }

  let card
  if (product === 'loading') card = <p class="mb-0">Loading product details...</p>
  else if (product === 'failed' || product.value === null) {
    const text = id ? 'Error loading product details.' : 'Missing product ID.'
    card = <p class="text-danger mb-0">{text}</p>
  } else if ('absent' in product.value) {
    card = (
      <p id={ABSENCE_ID} class="text-danger mb-0">
        {product.value.text}
      </p>
    )
  } else {
    const shown = product.value
    card = (
      <>
        <h2 class="h6 fw-bold">Image:</h2>
        <ProductPicture
          class="product-details-img"
          file={shown.image || DEFAULT_PICTURE}
          size={240}
          eager
        />
        <button
          type="button"
          class="btn btn-outline-primary d-block mt-2 mb-3"
          onClick={() => openChangeImageModal(shown.productid)}
        >
          Change Image
        </button>
        <dl class="product-facts">
          <Fact term="Product ID:" value={shown.productid} />
          <Fact term="Description:" value={shown.description} />
          <Fact term="Stock Onhand:" value={shown.quantity} />
          <Fact term="Price:" value={money(shown.price)} />
        </dl>
      </>
    )
  }

  return (
    <>
      <HeadingActions>
        <button
          type="button"
          class="btn btn-primary"
          {...absentProps(absence)}
          onClick={() => void openEditModal()}
        >
          Edit Description & Price
        </button>
        <ScreenLink to="product" class="btn btn-secondary">
          Back
        </ScreenLink>
      </HeadingActions>
      <section class="card product-details" aria-label="Product">
        <div class="card-body">{card}</div>
      </section>

      <FormDialog
        dialog={imageDialog}
        class="product-dialog"
        titleId="changeImageTitle"
        title="Change Product Image"
        submit="Save Image"
        closeMark
        onSubmit={saveImage}
      >
        {imageFor && (
          <div key={imageFor.opening}>
            <h3 class="h6">{`Product ID: ${imageFor.productid}`}</h3>
            <input type="hidden" name="productid" value={imageFor.productid} />
            <PhotoField id="newImage" label="Upload New Image" />
            <UploadProgress share={share} />
          </div>
        )}
      </FormDialog>

      <FormDialog
        dialog={editDialog}
        class="product-dialog"
        titleId="editProductTitle"
        title="Edit Product Details"
        submit="Save Changes"
        closeMark
        onSubmit={saveChanges}
      >
        {editing && (
          <div key={editing.opening}>
            <input type="hidden" id="editProductId" name="productid" value={editing.productid} />
            <div class="mb-3">
              <label class="form-label" for="editDescription">
                Description
              </label>
              <input
                id="editDescription"
                class="form-control"
                name="description"
                required
                defaultValue={editing.description}
              />
            </div>
            <label class="form-label" for="editPrice">
              Price (₱)
            </label>
            <input
              id="editPrice"
              class="form-control"
              name="price"
              type="number"
              inputMode="decimal"
              step="0.01"
              required
              defaultValue={editing.price}
            />
          </div>
        )}
      </FormDialog>
    </>
  )
}
