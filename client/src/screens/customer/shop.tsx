import { cartAdd, productsAll, productView, type Product } from '@bazolin/contract/shop'
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement, type Reading } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { hasFields } from '../../core/fields.ts'
import { FormDialog, formText } from '../../core/form-dialog.tsx'
import { useLoad } from '../../core/load.ts'
import { ProductPicture } from '../../core/picture.tsx'
import type { ScreenProps } from '../../core/frame.tsx'
import { money } from '../../core/format.ts'
import {
  adjustQuantity,
  catalogue,
  clampRows,
  orderQuantity,
  readProducts,
  rowsInView,
  shown,
  type Catalogue,
  type ListedProduct,
  type RowSpan,
} from './catalogue.ts'
import './shop.scss'

/** The product as the dialog shows and adds it, read afresh when the dialog opens. */
type FreshProduct = Pick<
  Product,
  'productid' | 'sellerid' | 'description' | 'price' | 'quantity' | 'image'
>

const readFresh = (body: unknown): FreshProduct | null =>
  hasFields<FreshProduct>(body, {
    productid: 'number',
    sellerid: 'number',
    description: 'string',
    price: 'string',
    quantity: 'number',
    image: 'string',
  })
    ? body
    : null

const productsLoad: Reading<Catalogue> = {
  by: 'status',
  read: (body) => {
    const products = readProducts(body)
    return products && catalogue(products)
  },
  log: { failed: 'Products failed to load' },
}

const failedToLoad = { text: 'Failed to load product.', fixed: true } as const
const freshRead: Reading<FreshProduct> = {
  by: 'status',
  read: readFresh,
  log: { failed: 'Product failed to load' },
  failed: failedToLoad,
  refused: failedToLoad,
}

const NOT_ADDED = 'Failed to add to cart.'
const adding: Judgement = {
  by: 'status',
  log: { failed: 'Add to cart failed', refused: 'Add to cart refused' },
  failed: { text: 'Something went wrong.' },
  refused: { text: NOT_ADDED },
}

interface Layout {
  columns: number
  /** Row pitch in pixels: a card and the gap below it. */
  rowHeight: number
}

/** The window always holds at least this many cards, so a small catalogue (or a narrow search)
 * is drawn whole and stays findable in the page, while a large one still draws a few rows. */
const LEAST_CARDS = 16

/** The stylesheet sets both per breakpoint; these stand in where it has not loaded. */
const fallbackLayout: Layout = { columns: 2, rowHeight: 344 }

function readLayout(element: Element): Layout {
  const style = getComputedStyle(element)
  const columns = Number.parseInt(style.getPropertyValue('--shop-cols'), 10)
  const rowHeight = Number.parseFloat(style.getPropertyValue('--shop-row'))
  return {
    columns: columns > 0 ? columns : fallbackLayout.columns,
    rowHeight: rowHeight > 0 ? rowHeight : fallbackLayout.rowHeight,
  }
}

function Card(props: { product: ListedProduct; onAdd: (product: ListedProduct) => void }) {
  const { product, onAdd } = props
  return (
    <article class="card shop-card">
      <ProductPicture class="shop-img" file={product.image} size={300} />
      <div class="shop-body">
        <h2 class="shop-title">{product.description}</h2>
        {/* One text node per line keeps a card cheap: a keystroke may replace every card drawn. */}
        <p>{`Store: ${product.store_name}`}</p>
        <p>{`Price: ${money(product.price)}`}</p>
        <p>{`Stock Available: ${product.quantity}`}</p>
        <button type="button" class="btn btn-primary w-100 mt-auto" onClick={() => onAdd(product)}>
          Add to Cart
        </button>
      </div>
    </article>
  )
}

/** Draws only the rows near the viewport; the list's full height keeps the page's scroll range,
 * so every product stays reachable while a few dozen cards exist at a time. */
function ProductGrid(props: {
  products: readonly ListedProduct[]
  onAdd: (product: ListedProduct) => void
}) {
  const { products, onAdd } = props
  const grid = useRef<HTMLUListElement>(null)
  const [layout, setLayout] = useState(fallbackLayout)
  const [span, setSpan] = useState<RowSpan>({ first: 0, end: 4 })

  useLayoutEffect(() => {
    const element = grid.current!
    let current = readLayout(element)
    const measure = () => {
      const next = rowsInView(-element.getBoundingClientRect().top, innerHeight, current.rowHeight)
      setSpan((old) => (old.first === next.first && old.end === next.end ? old : next))
    }
    const relayout = () => {
      const next = readLayout(element)
      if (next.columns !== current.columns || next.rowHeight !== current.rowHeight) {
        current = next
        setLayout(next)
      }
      measure()
    }
    setLayout(current)
    measure()
    addEventListener('scroll', measure, { passive: true })
    addEventListener('resize', relayout)
    return () => {
      removeEventListener('scroll', measure)
      removeEventListener('resize', relayout)
    }
  }, [])

  const { columns, rowHeight } = layout
  const rows = Math.ceil(products.length / columns)
  const { first, end } = clampRows(span, rows, Math.ceil(LEAST_CARDS / columns))
  const offset = first * columns
  return (
    <ul
      ref={grid}
      class="shop-grid"
      style={{ height: `${rows * rowHeight}px`, paddingTop: `${first * rowHeight}px` }}
    >
      {products.slice(offset, end * columns).map((product, index) => (
        // Keyed by slot: a keystroke or a scroll then patches the cards drawn instead of
        // building new ones, which is what keeps typing fast on a slow phone.
        <li key={index} aria-setsize={products.length} aria-posinset={offset + index + 1}>
          <Card product={product} onAdd={onAdd} />
        </li>
      ))}
    </ul>
  )
}

export default function Shop({ user }: ScreenProps) {
  const [list] = useLoad(async () => judge(await call(productsAll), productsLoad))
  const [store, setStore] = useState<string | null>(null)
  const [search, setSearch] = useState('')
  const [product, setProduct] = useState<FreshProduct | null>(null)
  const [quantity, setQuantity] = useState('1')
  const dialog = useRef<HTMLDialogElement>(null)

  const stores = typeof list === 'object' ? list.value.stores : []
  // Built once per load: typing re-renders the screen, and the options never change.
  const storeOptions = useMemo(
    () =>
      stores.map((name, index) => (
        <option key={index} value={index}>
          {name}
        </option>
      )),
    [stores],
  )
  const cards = useMemo(
    () => (typeof list === 'object' ? shown(list.value, store, search) : []),
    [list, store, search],
  )

  const openAddToCartModal = async (listed: ListedProduct) => {
    const params = { productid: listed.productid }
    const verdict = await judge(await call(productView, { params }), freshRead)
    if (!verdict.ok) return
    const fresh = verdict.value
    if (fresh.quantity <= 0) {
      await alert({
        title: 'Not Available',
        text: 'This product is not available at this time.',
        kind: 'warning',
      })
      return
    }
    setProduct(fresh)
    setQuantity('1')
    if (!dialog.current?.open) dialog.current?.showModal()
  }

  const addToCart = async (fields: FormData) => {
    const qty = orderQuantity(formText(fields, 'qty'))
    // The field's own checks refuse an empty or partial number before a submit gets here.
    if (!product || qty === null) return
    if (qty > product.quantity) {
      await alert({
        title: 'Warning',
        text: 'Ordered quantity exceeds available stock.',
        kind: 'warning',
      })
      return
    }
    if (user.id === undefined) {
      // Nothing the server could take: the same refusal it would answer, without the request.
      await alert({ title: 'Error', text: NOT_ADDED, kind: 'error' })
      return
    }
    const body = {
      customerid: user.id,
      sellerid: String(product.sellerid),
      productid: String(product.productid),
      qty,
      price: Number(product.price),
    }
    const verdict = await judge(await call(cartAdd, { body }), adding)
    if (!verdict.ok) return
    dialog.current?.close()
    await alert({
      title: 'Added to Cart!',
      text: verdict.text ?? 'The item has been successfully added to your cart.',
      kind: 'success',
    })
  }

  const step = (by: number) => {
    if (product) setQuantity(String(adjustQuantity(quantity, by, product.quantity)))
  }

  return (
    <>
      <div class="shop-filters">
        <input
          id="productsearchInput"
          class="form-control"
          type="search"
          placeholder="Search Product Here"
          aria-label="Search Product Here"
          autocomplete="off"
          onInput={(event) => setSearch(event.currentTarget.value.toLowerCase())}
        />
        <select
          id="storeFilter"
          class="form-select"
          aria-label="Store"
          onChange={(event) => {
            const picked = event.currentTarget.value
            setStore(picked === '' ? null : (stores[Number(picked)] ?? null))
            // A new store shows all its cards; the search text counts again at its next change.
            setSearch('')
          }}
        >
          <option value="">All Stores</option>
          {storeOptions}
        </select>
      </div>

      {list === 'failed' && <p class="text-danger">Failed to load products.</p>}
      {typeof list === 'object' &&
        (list.value.products.length === 0 ? (
          <p class="text-muted">No products found for this store.</p>
        ) : (
          <ProductGrid products={cards} onAdd={(listed) => void openAddToCartModal(listed)} />
        ))}

      <FormDialog
        dialog={dialog}
        class="shop-dialog"
        titleId="addToCartTitle"
        title="Add to Cart"
        submit="Add to Cart"
        onSubmit={addToCart}
      >
        {product && (
          <>
            <ProductPicture class="shop-dialog-img" file={product.image} size={160} eager />
            <h3 class="h6 fw-bold mt-2">{product.description}</h3>
            <p class="mb-1">Price: {money(product.price)}</p>
            <p class="mb-2">Stock Available:{product.quantity}</p>
            <label class="form-label" for="cartQty">
              Quantity to Order:
            </label>
            <div class="input-group">
              <button type="button" class="btn btn-outline-secondary" onClick={() => step(-1)}>
                −
              </button>
              <input
                id="cartQty"
                name="qty"
                class="form-control text-center"
                type="number"
                min={1}
                step={1}
                required
                inputMode="numeric"
                value={quantity}
                onInput={(event) => setQuantity(event.currentTarget.value)}
              />
              <button type="button" class="btn btn-outline-secondary" onClick={() => step(1)}>
                +
              </button>
            </div>
          </>
        )}
      </FormDialog>
    </>
  )
}
