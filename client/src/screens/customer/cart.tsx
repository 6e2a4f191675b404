/*
 * Draws a customer's cart as one card per store, with buttons that change a quantity, remove a
 * line or check out one store. Server answers pass through `judge` under one of the constants
 * below, and a handler goes no further once the verdict is not ok. The three handlers bring the
 * page up to date differently: an accepted quantity is patched into the loaded lines, a removal
 * reloads the screen, and a placed order opens the cart again. Only the removal saves the scroll
 * offset, which the next load takes back.
 */
import { cartList, cartRemove, cartUpdate, checkout } from '@bazolin/contract/shop'
import { useLayoutEffect, useRef } from 'preact/hooks'
import { alert, confirm } from '../../core/alerts.ts'
import { judge, type Judgement, type Reading, type Verdict } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { useLoad } from '../../core/load.ts'
import { ProductPicture } from '../../core/picture.tsx'
import type { ScreenProps } from '../../core/frame.tsx'
import { money, moneyCents } from '../../core/format.ts'
import { logFailure } from '../../core/log.ts'
import { openScreen, reloadScreen } from '../../core/navigation.ts'
import { saveScrollPos, takeScrollPos } from '../../core/session.ts'
import { groupByStore, readCart, storeTotal, subtotal, type CartRow } from './cart-lines.ts'
import './cart.scss'

/**
 * Shared by the re-read before checkout and the order itself, so a refusal at either step reads
 * the same to the customer.
 */
const NOT_PLACED = { text: 'Checkout failed.' }

/**
 * `freshCart` spreads this, so a change to how the answer is read or judged reaches the checkout
 * too.
 */
const cartLoad: Reading<CartRow[]> = {
  by: 'status',
  read: readCart,
  log: { failed: 'Cart failed to load' },
}
/** The lines as the server holds them at checkout; a network failure stays silent. */
const freshCart: Reading<CartRow[]> = {
  ...cartLoad,
  log: { failed: 'Cart failed to load for checkout' },
  refused: NOT_PLACED,
}
const quantityChange: Judgement = {
  by: 'success',
  log: { failed: 'Quantity change failed', refused: 'Quantity change refused' },
  failed: { text: 'Request failed.' },
  // Whatever the server's reason.
  refused: {
    title: 'Warning',
    kind: 'warning',
    text: 'Ordered quantity exceeds available stock.',
    fixed: true,
  },
}
const removal: Judgement = {
  // Only the status counts, so an ok answer without a JSON body is still a removal.
  by: 'status',
  readsBody: false,
  log: { failed: 'Removal failed', refused: 'Removal refused' },
  refused: { text: 'Failed to remove item.', fixed: true },
}
const placing: Judgement = {
  by: 'success',
  log: { failed: 'Checkout failed', refused: 'Checkout refused' },
  refused: NOT_PLACED,
}

export default function Cart({ user }: ScreenProps) {
  const { id } = user
  const restore = useRef<number | null>(null)
  const [lines, updateLines] = useLoad(async (): Promise<Verdict<CartRow[]>> => {
    // Without an id there is no request to send. The failure is logged here because `judge`, which
    // is handed the log text in `cartLoad`, is not reached on this path.
    if (id === undefined) {
      logFailure('Cart failed to load', new Error('The session user has no id'))
      return { ok: false, failure: 'failed' }
    }
    // Left unawaited on purpose: the scroll below happens while the request is under way, and the
    // answer is awaited only at the end.
    const loading = call(cartList, { params: { customerid: id } })
    // As soon as the load is sent, not once the cards are drawn.
    const offset = takeScrollPos()
    // Compared with null rather than tested for truth, since 0 is an offset too.
    if (offset !== null) {
      scrollTo(0, offset)
      restore.current = offset
    }
    return judge(await loading, cartLoad)
  })

  // A layout effect runs after the cards are in the DOM but before the browser paints, so the page
  // does not visibly jump. While `lines` is still a string the offset stays in the ref for a later
  // run.
  useLayoutEffect(() => {
    // The first scroll ran on a page still too short to reach the offset; now the cards stand.
    if (restore.current === null || typeof lines !== 'object') return
    scrollTo(0, restore.current)
    // Cleared after one use: an accepted quantity change also replaces `lines`, and would
    // otherwise throw the customer back to the old offset.
    restore.current = null
  }, [lines])

  const updateQty = async (line: CartRow, step: number) => {
    // From the quantity on display, which moves only once the server has accepted a change.
    const qty = line.qty + step
    // Out of range ends here without a request or a message. With 4 in stock, a line at 4 asks for
    // 5 and stops; a line at 1 asks for 0 and stops, so a line leaves the cart only through
    // Remove.
    if (qty < 1 || qty > line.quantity) return
    const params = { cartid: line.cartid }
    const verdict = await judge(await call(cartUpdate, { params, body: { qty } }), quantityChange)
    if (!verdict.ok) return
    // Works on the current list, not the one drawn at the click, so a change to another line
    // accepted meanwhile survives. Subtotal and store total follow at the next draw, being
    // computed from the lines.
    updateLines((current) =>
      current.map((each) => (each.cartid === line.cartid ? { ...each, qty } : each)),
    )
  }

  const removeFromCart = async (line: CartRow) => {
    const yes = await confirm({
      title: 'Remove item?',
      kind: 'warning',
      confirmText: 'Yes, remove it!',
      confirmStyle: 'danger',
    })
    if (!yes) return
    const verdict = await judge(
      await call(cartRemove, { params: { cartid: line.cartid } }),
      removal,
    )
    if (!verdict.ok) return
    await alert({ title: 'Removed!', text: 'Item has been removed.', kind: 'success' })
    // Must come before the reload, whose load takes the offset back. It is read after the message
    // is dismissed, so it is the position the customer is at by then.
    saveScrollPos(scrollY)
    reloadScreen()
  }

  // Checks out a single store: asks first, then reads the cart again and sends that store's lines
  // from the new answer.
  const checkoutStore = async (store: string) => {
    if (id === undefined) {
      await alert({ title: 'Error', text: 'User not logged in.', kind: 'error' })
      return
    }
    const yes = await confirm({
      title: 'Confirm Checkout',
      text: `Do you want to place the order for store: ${store}?`,
      kind: 'question',
      confirmText: 'Yes, proceed!',
    })
    if (!yes) return
    // The lines as the server holds them now, not as drawn.
    const fresh = await judge(await call(cartList, { params: { customerid: id } }), freshCart)
    if (!fresh.ok) return
    // An exact match: "Fruit Hub" and "fruit hub" are two stores.
    const items = fresh.value.filter((line) => line.store_name === store)
    // The store's lines may have gone since the page was drawn, for example removed in another
    // tab. No order is sent then.
    if (items.length === 0) {
      await alert({ title: 'Empty', text: 'No items for this store.', kind: 'warning' })
      return
    }
    const verdict = await judge(await call(checkout, { body: { customerid: id, items } }), placing)
    if (!verdict.ok) return
    await alert({ title: 'Success', text: 'Your order has been placed!', kind: 'success' })
    openScreen('cart')
  }

  // The hooks stand above these returns because they must run in the same order on each render.
  // Once both strings are ruled out, `lines` is the object holding the rows in `value`.
  if (lines === 'loading') return null
  if (lines === 'failed') return <p class="text-danger">Failed to load cart items.</p>
  if (lines.value.length === 0) return <p class="text-muted">No cart items found.</p>

  return (
    <>
      {groupByStore(lines.value).map((group) => (
        <article key={group.store} class="card cart-store">
          <h2 class="card-header h6 fw-bold">Store: {group.store}</h2>
          <ul class="cart-lines">
            {group.lines.map((line) => (
              <li key={line.cartid} class="cart-line">
                <ProductPicture
                  class="cart-img"
                  file={line.image}
                  size={72}
                  alt={line.description}
                />
                <div class="cart-info">
                  <h3 class="h6 fw-semibold mb-1">{line.description}</h3>
                  <p>Price: {money(line.price)}</p>
                  <p>Quantity: {line.qty}</p>
                  <p>Subtotal: {moneyCents(subtotal(line))}</p>
                  <div class="cart-actions">
                    <button
                      type="button"
                      class="btn btn-outline-secondary"
                      aria-label={`Decrease quantity of ${line.description}`}
                      onClick={() => void updateQty(line, -1)}
                    >
                      -
                    </button>
                    <button
                      type="button"
                      class="btn btn-outline-secondary"
                      aria-label={`Increase quantity of ${line.description}`}
                      onClick={() => void updateQty(line, 1)}
                    >
                      +
                    </button>
                    <button
                      type="button"
                      class="btn btn-outline-danger cart-remove"
                      aria-label={`Remove ${line.description}`}
                      onClick={() => void removeFromCart(line)}
                    >
                      Remove
                    </button>
                  </div>
                </div>
              </li>
            ))}
          </ul>
          <div class="card-footer cart-footer">
            <button
              type="button"
              class="btn btn-primary"
              aria-label={`Checkout ${group.store}`}
              onClick={() => void checkoutStore(group.store)}
            >
              Checkout
            </button>
            <strong class="text-accent">Total: {moneyCents(storeTotal(group.lines))}</strong>
          </div>
        </article>
      ))}
    </>
  )
}
