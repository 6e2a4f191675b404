/*
 * Loads one order list for the session user and draws a card per order group. The list's settings
 * row picks the request, the grouping, the texts and the buttons, so the code here has no branch
 * for a single screen. A press runs through confirm, lock, request, unlock, verdict and alert,
 * then reloads the screen; the cards are never edited in place.
 */
import { useState } from 'preact/hooks'
import { alert, confirm } from '../../core/alerts.ts'
import { judge, type Reading } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { useLoad } from '../../core/load.ts'
import { reloadScreen } from '../../core/navigation.ts'
import type { User } from '../../core/session.ts'
import { OrderCard } from './order-card.tsx'
import {
  orderLists,
  type OrderAction,
  type OrderListName,
  type OrderListSettings,
} from './order-lists.ts'
import { groupOrders, quantities, readAnswer, type OrderGroup } from './orders.ts'

/**
 * An empty list is a word of its own, so an array here holds at least one group.
 */
type Listed = OrderGroup[] | 'empty'

function listRules(settings: OrderListSettings): Reading<Listed> {
  return {
    // The status is not consulted: the body alone says what the list holds.
    by: 'answer',
    read: (body) => {
      const read = readAnswer(body, settings.side)
      if (read === 'failed') return null
      return read === 'empty' ? read : groupOrders(read, settings.grouping)
    },
    log: { failed: 'Orders failed to load' },
  }
}

function send(action: OrderAction, group: OrderGroup) {
  const params = { orderid: group.orderid }
  return action.sendsQuantities
    ? call(action.route, { params, body: { quantities: quantities(group) } })
    : call(action.route, { params })
}

/** The cards of one list, loaded with the session user's id. */
function OrderCards({ settings, id }: { settings: OrderListSettings; id: number }) {
  // The side decides whether the id travels as sellerid or customerid.
  const [view] = useLoad(async () => {
    const outcome =
      settings.side === 'seller'
        ? call(settings.list, { params: { sellerid: id } })
        : call(settings.list, { params: { customerid: id } })
    return judge(await outcome, listRules(settings))
  })
  // Per card: an answer for one card must not unlock another whose request still runs.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set())
  const mark = (key: string, running: boolean) =>
    setBusy((current) => {
      // A copy, because a Set changed in place keeps its identity and would cause no new render.
      const next = new Set(current)
      if (running) next.add(key)
      else next.delete(key)
      return next
    })

  const act = async (action: OrderAction, group: OrderGroup) => {
    if (action.confirm && !(await confirm(action.confirm))) return
    mark(group.key, true)
    const outcome = await send(action, group)
    // Unlocks before the verdict, so a refused or failed action can be pressed again.
    mark(group.key, false)
    const verdict = await judge(outcome, {
      by: 'success',
      log: { failed: `${action.name} failed`, refused: `${action.name} refused` },
      failed: { text: action.failed },
      refused: { text: action.refused },
    })
    if (!verdict.ok) return
    // With `??` only a missing text falls back to the server's: "Cancelled!" on the deliver screen
    // has none.
    const text = action.success.text ?? verdict.text
    await alert({ title: action.success.title, text, kind: 'success' })
    reloadScreen()
  }

  // The two plain words must be ruled out before `view.value` can be read.
  if (view === 'loading') {
    return settings.loading ? <p class="text-muted">{settings.loading}</p> : null
  }
  if (view === 'failed') return <p class="text-danger">{settings.failed}</p>
  if (view.value === 'empty') return <p class="text-muted">{settings.empty}</p>
  return (
    <>
      {view.value.map((group) => (
        <OrderCard
          key={group.key}
          settings={settings}
          group={group}
          busy={busy.has(group.key)}
          onAction={(action, shown) => void act(action, shown)}
        />
      ))}
    </>
  )
}

/** One order list screen, as its row of the table describes it. */
export function OrderList({ name, user }: { name: OrderListName; user: User }) {
  const settings = orderLists[name]
  // Compared with undefined, so an id of 0 would still load.
  if (user.id !== undefined) return <OrderCards settings={settings} id={user.id} />
  const noId = settings.noId
  return noId ? (
    <p class={noId.style === 'error' ? 'text-danger' : 'text-muted'}>{noId.text}</p>
  ) : null
}
