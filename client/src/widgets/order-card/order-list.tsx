import { useEffect, useState } from 'preact/hooks'
import { alert, confirm } from '../../core/alerts.ts'
import { request } from '../../core/api.ts'
import { textField } from '../../core/answers.ts'
import { logFailure } from '../../core/log.ts'
import { reloadScreen } from '../../core/navigation.ts'
import type { User } from '../../core/session.ts'
import { OrderCard } from './order-card.tsx'
import { orderLists, type OrderAction, type OrderListName } from './order-lists.ts'
import { groupOrders, quantities, readAnswer, type OrderGroup } from './orders.ts'

type View = 'no-id' | 'loading' | 'empty' | 'failed' | OrderGroup[]

const succeeded = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && 'success' in body && body.success === true

/** One order list screen, as its row of the table describes it. */
export function OrderList({ name, user }: { name: OrderListName; user: User }) {
  const settings = orderLists[name]
  const [view, setView] = useState<View>('loading')
  const [busy, setBusy] = useState<string | null>(null)

  useEffect(() => {
    const { id } = user
    if (id === undefined) {
      setView('no-id')
      return
    }
    void (async () => {
      const outcome = await request('GET', `${settings.path}${encodeURIComponent(id)}`)
      if (outcome.failed) {
        logFailure('Orders failed to load', outcome.cause)
        setView('failed')
        return
      }
      const read = readAnswer(outcome.body, settings.side)
      if (read === 'failed') logFailure('Orders failed to load', outcome.body)
      setView(Array.isArray(read) ? groupOrders(read, settings.grouping) : read)
    })()
  }, [])

  const act = async (action: OrderAction, group: OrderGroup) => {
    if (action.confirm && !(await confirm(action.confirm))) return
    const payload = action.sendsQuantities ? { json: { quantities: quantities(group) } } : undefined
    setBusy(group.key)
    const outcome = await request('PUT', `${action.path}${group.orderid}`, payload)
    setBusy(null)
    if (outcome.failed) {
      logFailure(`${action.name} failed`, outcome.cause)
      await alert({ title: 'Error', text: action.failed, kind: 'error' })
      return
    }
    if (!succeeded(outcome.body)) {
      logFailure(`${action.name} refused`, outcome.body)
      const text = textField(outcome.body, 'message') ?? action.refused
      await alert({ title: 'Error', text, kind: 'error' })
      return
    }
    const text = action.success.text ?? textField(outcome.body, 'message')
    await alert({ title: action.success.title, text, kind: 'success' })
    reloadScreen()
  }

  if (view === 'no-id') {
    const noId = settings.noId
    return noId ? (
      <p class={noId.style === 'error' ? 'text-danger' : 'text-muted'}>{noId.text}</p>
    ) : null
  }
  if (view === 'loading') {
    return settings.loading ? <p class="text-muted">{settings.loading}</p> : null
  }
  if (view === 'failed') return <p class="text-danger">{settings.failed}</p>
  if (view === 'empty') return <p class="text-muted">{settings.empty}</p>
  return (
    <>
      {view.map((group) => (
        <OrderCard
          key={group.key}
          settings={settings}
          group={group}
          busy={busy === group.key}
          onAction={(action, shown) => void act(action, shown)}
        />
      ))}
    </>
  )
}
