import type { CartLine } from '@bazolin/contract/shop'
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks'
import { alert, confirm } from '../../core/alerts.ts'
import { request, type Outcome } from '../../core/api.ts'
import { textField } from '../../core/answers.ts'
import { ProductPicture } from '../../core/picture.tsx'
import type { ScreenProps } from '../../core/frame.tsx'
import { money, moneyCents } from '../../core/format.ts'
import { logFailure } from '../../core/log.ts'
import { openScreen, reloadScreen } from '../../core/navigation.ts'
import { saveScrollPos, takeScrollPos } from '../../core/session.ts'
import { groupByStore, readCart, storeTotal, subtotal } from './cart-lines.ts'
import './cart.scss'

const succeeded = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && 'success' in body && body.success === true

/** The cart's lines from a load, or null after logging why there are none. */
function linesOf(outcome: Outcome, what: string): CartLine[] | null {
  const lines = !outcome.failed && outcome.ok ? readCart(outcome.body) : null
  if (!lines) logFailure(what, outcome.failed ? outcome.cause : outcome.status)
  return lines
}

const cartPath = (id: number | string) => `/api/cart/${encodeURIComponent(id)}`

export default function Cart({ user }: ScreenProps) {
  const [lines, setLines] = useState<CartLine[] | 'loading' | 'failed'>('loading')
  const restore = useRef<number | null>(null)
  const { id } = user

  useEffect(() => {
    void (async () => {
      if (id === undefined) {
        logFailure('Cart failed to load', new Error('The session user has no id'))
        setLines('failed')
        return
      }
      const loading = request('GET', cartPath(id))
      const offset = takeScrollPos()
      if (offset !== null) {
        scrollTo(0, offset)
        restore.current = offset
      }
      setLines(linesOf(await loading, 'Cart failed to load') ?? 'failed')
    })()
  }, [])

  useLayoutEffect(() => {
    // The first scroll ran on a page still too short to reach the offset; now the cards stand.
    if (restore.current === null || !Array.isArray(lines)) return
    scrollTo(0, restore.current)
    restore.current = null
  }, [lines])

  const updateQty = async (line: CartLine, step: number) => {
    // From the quantity on display, which moves only once the server has accepted a change.
    const qty = line.qty + step
    if (qty < 1 || qty > line.quantity) return
    const outcome = await request('PUT', `/api/cart/${line.cartid}`, { json: { qty } })
    if (outcome.failed) {
      logFailure('Quantity change failed', outcome.cause)
      await alert({ title: 'Error', text: 'Request failed.', kind: 'error' })
      return
    }
    if (!succeeded(outcome.body)) {
      logFailure('Quantity change refused', outcome.status)
      await alert({
        title: 'Warning',
        text: 'Ordered quantity exceeds available stock.',
        kind: 'warning',
      })
      return
    }
    setLines((current) =>
      Array.isArray(current)
        ? current.map((each) => (each.cartid === line.cartid ? { ...each, qty } : each))
        : current,
    )
  }

  const removeFromCart = async (line: CartLine) => {
    const yes = await confirm({
      title: 'Remove item?',
      kind: 'warning',
      confirmText: 'Yes, remove it!',
      confirmStyle: 'danger',
    })
    if (!yes) return
    const outcome = await request('DELETE', `/api/cart/${line.cartid}`)
    if (outcome.failed && outcome.reason === 'network') {
      logFailure('Removal failed', outcome.cause)
      return
    }
    // Only the status counts here, so an ok answer without a JSON body is still a removal.
    const status = outcome.status ?? 0
    if (status < 200 || status > 299) {
      logFailure('Removal refused', status)
      await alert({ title: 'Error', text: 'Failed to remove item.', kind: 'error' })
      return
    }
    await alert({ title: 'Removed!', text: 'Item has been removed.', kind: 'success' })
    saveScrollPos(scrollY)
    reloadScreen()
  }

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
    const fresh = await request('GET', cartPath(id))
    const current = linesOf(fresh, 'Cart failed to load for checkout')
    if (!current) {
      if (!fresh.failed) await checkoutRefused(fresh.body)
      return
    }
    const items = current.filter((line) => line.store_name === store)
    if (items.length === 0) {
      await alert({ title: 'Empty', text: 'No items for this store.', kind: 'warning' })
      return
    }
    const outcome = await request('POST', '/api/checkout', { json: { customerid: id, items } })
    if (outcome.failed) {
      logFailure('Checkout failed', outcome.cause)
      return
    }
    if (!succeeded(outcome.body)) {
      logFailure('Checkout refused', outcome.status)
      await checkoutRefused(outcome.body)
      return
    }
    await alert({ title: 'Success', text: 'Your order has been placed!', kind: 'success' })
    openScreen('cart')
  }

  if (lines === 'loading') return null
  if (lines === 'failed') return <p class="text-danger">Failed to load cart items.</p>
  if (lines.length === 0) return <p class="text-muted">No cart items found.</p>

  return (
    <>
      {groupByStore(lines).map((group) => (
        <article key={group.store} class="card cart-store">
          <h2 class="card-header h6 fw-bold">Store: {group.store}</h2>
          <ul class="cart-lines">
            {group.lines.map((line) => (
              <li key={line.cartid} class="cart-line">
                <ProductPicture class="cart-img" file={line.image} size={72} />
                <div class="cart-info">
                  <h3 class="h6 fw-semibold mb-1">{line.description}</h3>
                  <p>Price: {money(line.price)}</p>
                  <p>Quantity: {line.qty}</p>
                  <p>Subtotal: {moneyCents(subtotal(line))}</p>
                  <div class="cart-actions">
                    <button
                      type="button"
                      class="btn btn-outline-secondary"
                      onClick={() => void updateQty(line, -1)}
                    >
                      -
                    </button>
                    <button
                      type="button"
                      class="btn btn-outline-secondary"
                      onClick={() => void updateQty(line, 1)}
                    >
                      +
                    </button>
                    <button
                      type="button"
                      class="btn btn-outline-danger ms-auto"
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

function checkoutRefused(body: unknown): Promise<void> {
  const text = textField(body, 'message') ?? 'Checkout failed.'
  return alert({ title: 'Error', text, kind: 'error' })
}
