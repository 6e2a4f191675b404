import { cartAdd, productsAll, productView, type Product } from '@bazolin/contract/shop'
import type { VNode } from 'preact'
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
  cardWindow,
  firstRow,
  gridLayout,
  keptFrom,
  tallestCard,
  windowRows,
  type GridLayout,
} from './card-window.ts'
import {
  adjustQuantity,
  catalogue,
  orderQuantity,
  readProducts,
  shown,
  type Catalogue,
  type ListedProduct,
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

/** Stands in until the grid is measured, and where nothing is laid out. */
const fallbackLayout: GridLayout = { columns: 2, rowHeight: 344 }

const ADD_BUTTON = 'btn btn-primary w-100 mt-auto'

function Card(props: {
  product: ListedProduct
  onAdd: (product: ListedProduct) => void
  /** The probe card: boxes of the picture's and the button's size stand in for them, so that it
   * loads no picture and holds no control. */
  probe?: boolean
}) {
  const { product, onAdd, probe = false } = props
  return (
    <article class="card shop-card">
      {probe ? (
        <div class="shop-img" />
      ) : (
        <ProductPicture class="shop-img" file={product.image} size={300} />
      )}
      <div class="shop-body">
        <h2 class="shop-title">{product.description}</h2>
        {/* One text node per line keeps a card cheap: a keystroke may replace every card drawn. */}
        <p class="shop-store">{`Store: ${product.store_name}`}</p>
        <p>{`Price: ${money(product.price)}`}</p>
        <p>{`Stock Available: ${product.quantity}`}</p>
        {probe ? (
          <span class={ADD_BUTTON}>Add to Cart</span>
        ) : (
          <button type="button" class={ADD_BUTTON} onClick={() => onAdd(product)}>
            Add to Cart
          </button>
        )}
      </div>
    </article>
  )
}

const ignore = () => undefined

/** The cards of the last render, for the list and handler they were built from. */
interface DrawnCards {
  products: readonly ListedProduct[]
  onAdd: (product: ListedProduct) => void
  /** Index of the first card in the page: the cards above the window are there, hidden. */
  from: number
  cards: Map<ListedProduct, VNode>
  /** Each drawn product's key, which it keeps while it stays drawn. */
  keys: Map<ListedProduct, number>
  nextKey: number
}

/** The window's cards, from `start` to `end`, after the hidden ones still kept above it. A card
 * already built for the same list is handed back as the same element, which the renderer skips
 * whole: a shift of rows builds the new row alone. */
function drawCards(
  last: DrawnCards | null,
  products: readonly ListedProduct[],
  { start, end }: { start: number; end: number },
  columns: number,
  onAdd: (product: ListedProduct) => void,
): { drawn: DrawnCards; items: VNode[] } {
  const sameList = last !== null && last.products === products
  const sameCards = sameList && last.onAdd === onAdd
  const from = keptFrom(sameList ? last.from : null, start, columns)
  const range = products.slice(from, end)
  const lastKeys = last?.keys ?? new Map<ListedProduct, number>()
  // After a new search, the cards that went hand their keys to those that came, which are then
  // patched instead of built. A scroll gives new keys: a card moved from the start of the list
  // to its end would restyle every card between.
  const inRange = new Set(range)
  const freed = sameList ? [] : [...lastKeys].filter(([gone]) => !inRange.has(gone))
  let nextKey = last?.nextKey ?? 0
  const keys = new Map<ListedProduct, number>()
  const cards = new Map<ListedProduct, VNode>()
  const items = range.map((product, offset) => {
    const key = lastKeys.get(product) ?? freed.shift()?.[1] ?? nextKey++
    const card = (sameCards && last.cards.get(product)) || <Card product={product} onAdd={onAdd} />
    keys.set(product, key)
    cards.set(product, card)
    const index = from + offset
    return (
      <li key={key} hidden={index < start} aria-setsize={products.length} aria-posinset={index + 1}>
        {card}
      </li>
    )
  })
  return { drawn: { products, onAdd, from, cards, keys, nextKey }, items }
}

/** What a scroll needs, measured when the page's layout changes and never on a scroll. */
interface Measures {
  layout: GridLayout
  /** Rows a window draws, for the viewport's height. */
  rows: number
}

/** Draws only the rows near the viewport; the grid's full height keeps the page's scroll range,
 * so every product stays reachable while a few dozen cards exist at a time. */
function ProductGrid(props: {
  /** The whole catalogue, of which the probe card takes the longest texts. */
  all: readonly ListedProduct[]
  products: readonly ListedProduct[]
  onAdd: (product: ListedProduct) => void
}) {
  const { all, products, onAdd } = props
  // Once per load: a search leaves the rows' pitch as it was.
  const tallest = useMemo(() => tallestCard(all), [all])
  const grid = useRef<HTMLDivElement>(null)
  const [measures, setMeasures] = useState<Measures>(() => ({
    layout: fallbackLayout,
    rows: windowRows(innerHeight, fallbackLayout.rowHeight),
  }))
  const [first, setFirst] = useState(0)
  const drawn = useRef<DrawnCards | null>(null)
  const list = useRef<HTMLUListElement>(null)
  const probe = useRef<HTMLDivElement>(null)

  useLayoutEffect(() => {
    const element = grid.current!
    let layout = fallbackLayout
    // The grid's top edge from the document's top: it moves only when the page reflows.
    let top = 0
    let frame = 0
    const place = () => {
      frame = 0
      setFirst(firstRow(scrollY - top, layout.rowHeight))
    }
    const measure = () => {
      // The columns as many as the stylesheet fits in the width for the text's size; the rows as
      // tall as the probe card, which holds the most a card can.
      layout = gridLayout(
        getComputedStyle(list.current!).gridTemplateColumns,
        probe.current!.getBoundingClientRect().height,
        fallbackLayout,
      )
      top = element.getBoundingClientRect().top + scrollY
      const rows = windowRows(innerHeight, layout.rowHeight)
      setMeasures((old) =>
        old.rows === rows &&
        old.layout.columns === layout.columns &&
        old.layout.rowHeight === layout.rowHeight
          ? old
          : { layout, rows },
      )
      place()
    }
    // One update per frame however many scroll events come, reading the offset alone.
    const scrolled = () => {
      if (frame === 0) frame = requestAnimationFrame(place)
    }
    measure()
    // After a layout, when reading it costs nothing: the grid's width (its columns), the page's
    // height, which changes whenever something above the grid grows or shrinks, and the probe
    // card, which changes with the text's size (a font setting, a zoom) and the columns' width.
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    observer.observe(document.body)
    observer.observe(probe.current!)
    addEventListener('scroll', scrolled, { passive: true })
    addEventListener('resize', measure)
    return () => {
      observer.disconnect()
      cancelAnimationFrame(frame)
      removeEventListener('scroll', scrolled)
      removeEventListener('resize', measure)
    }
  }, [])

  const view = cardWindow(first, measures.rows, products.length, measures.layout)
  const { drawn: next, items } = drawCards(
    drawn.current,
    products,
    view,
    measures.layout.columns,
    onAdd,
  )
  drawn.current = next
  const { rowHeight } = measures.layout
  return (
    <div ref={grid} class="shop-grid" style={{ height: `${view.height}px` }}>
      {/* Moved, not padded: a shift of rows neither lays out the page nor the cards again. */}
      <ul
        ref={list}
        class="shop-cards"
        style={{ transform: `translateY(${view.offset}px)`, gridAutoRows: `${rowHeight}px` }}
      >
        {items}
      </ul>
      {/* Laid out in the same columns, unseen: a card of its own height sets every row's. */}
      <div class="shop-probe" aria-hidden="true" inert>
        <div ref={probe}>
          <Card product={tallest} onAdd={ignore} probe />
        </div>
      </div>
    </div>
  )
}

export default function Shop({ user }: ScreenProps) {
  const [list] = useLoad(async () => judge(await call(productsAll), productsLoad))
  const [store, setStore] = useState<string | null>(null)
  const [search, setSearch] = useState('')
  const [product, setProduct] = useState<FreshProduct | null>(null)
  const [quantity, setQuantity] = useState('1')
  const dialog = useRef<HTMLDialogElement>(null)
  // Raised to open the dialog once the product it shows is drawn: opened before, focus would
  // start on its one control then drawn, the submit button, past the product and the quantity.
  const [opening, setOpening] = useState(0)
  useLayoutEffect(() => {
    if (opening > 0 && !dialog.current?.open) dialog.current?.showModal()
  }, [opening])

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
    setOpening((count) => count + 1)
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
          <ProductGrid
            all={list.value.products}
            products={cards}
            onAdd={(listed) => void openAddToCartModal(listed)}
          />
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
              <button
                type="button"
                class="btn btn-outline-secondary"
                aria-label={`Decrease quantity of ${product.description}`}
                onClick={() => step(-1)}
              >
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
              <button
                type="button"
                class="btn btn-outline-secondary"
                aria-label={`Increase quantity of ${product.description}`}
                onClick={() => step(1)}
              >
                +
              </button>
            </div>
          </>
        )}
      </FormDialog>
    </>
  )
}
