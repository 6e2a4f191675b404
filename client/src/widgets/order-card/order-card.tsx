import { Fragment } from 'preact'
import { ProductPicture } from '../../core/picture.tsx'
import { moneyCents, shortDate } from '../../core/format.ts'
import type { Badge, BadgeStyle, OrderAction, OrderListSettings } from './order-lists.ts'
import { groupTotal, type OrderGroup } from './orders.ts'
import { timeline, type Stage } from './timeline.ts'
import './order-card.scss'

const badgeClass: Readonly<Record<BadgeStyle, string>> = {
  warning: 'badge bg-warning text-black',
  success: 'badge bg-success',
  danger: 'badge bg-danger',
  accent: 'badge bg-primary',
}

/** The address line's text, or null when the screen leaves it out for this group. */
function addressText(
  address: NonNullable<OrderListSettings['address']>,
  group: OrderGroup,
): string | null {
  const contact = address.contact ? group.contact : ''
  if (address.onlyWhenPresent && !contact && !group.address) return null
  return `${address.label}${contact ? `${contact} ` : ''}${group.address}`
}

function StageBadge({ badge, group }: { badge: Badge; group: OrderGroup }) {
  const text = typeof badge.text === 'string' ? badge.text : group.status
  return <span class={`${badgeClass[badge.style]} text-uppercase`}>{text}</span>
}

/** Each stage reached with its local time, on one line that breaks between stages first. */
function Timeline({ stages }: { stages: readonly Stage[] }) {
  if (stages.length === 0) return null
  return (
    <p class="order-timeline small text-muted">
      {stages.map((stage, index) => (
        <Fragment key={stage.label}>
          {index > 0 && ' '}
          <span class="order-stage">
            {stage.label} <time dateTime={stage.at}>{stage.shown}</time>
            {index < stages.length - 1 && ' ·'}
          </span>
        </Fragment>
      ))}
    </p>
  )
}

interface OrderCardProps {
  settings: OrderListSettings
  group: OrderGroup
  /** Set while one of this card's actions is under way. */
  busy: boolean
  onAction: (action: OrderAction, group: OrderGroup) => void
}

/** One order: header, address, a row per line, and the total with the screen's buttons. */
export function OrderCard({ settings, group, busy, onAction }: OrderCardProps) {
  const { headerNote, badge, actions = [], actionsAt } = settings
  const date = `ORDER DATE: ${shortDate(group.date) || '-'}`
  const address = settings.address ? addressText(settings.address, group) : null
  const buttons = (place: OrderListSettings['actionsAt']) =>
    place === actionsAt &&
    actions.map((action) => (
      <button
        key={action.name}
        type="button"
        class={action.buttonClass}
        disabled={busy}
        // Every card has the same buttons: each names its order too.
        aria-label={`${action.button}, Order #${group.orderid}`}
        onClick={() => onAction(action, group)}
      >
        {action.button}
      </button>
    ))

  return (
    <article class="card order-card">
      <header class="card-header order-card-header">
        <h2 class="h6 fw-bold mb-0">{settings.title(group)}</h2>
        <div class="order-card-aside">
          {headerNote && <small>{headerNote === 'date' ? date : `Order #${group.orderid}`}</small>}
          {badge && <StageBadge badge={badge} group={group} />}
          {buttons('header')}
        </div>
      </header>
      <div class="card-body order-card-body">
        <Timeline stages={timeline(group, settings.side)} />
        {address !== null && <p class="order-address text-muted">{address}</p>}
        <ul class="order-lines">
          {group.lines.map((line, index) => (
            <li key={index} class="order-line">
              <ProductPicture class="order-thumb" file={line.image} size={80} />
              <div class="order-line-info">
                <h3 class="h6 mb-1">{line.product_name}</h3>
                <p class="text-muted">
                  {settings.quantityLabel}
                  {line.order_qty}
                </p>
                <p class="text-muted">Subtotal: {moneyCents(line.cents)}</p>
              </div>
            </li>
          ))}
        </ul>
      </div>
      <footer class="card-footer order-card-footer">
        {(settings.footerDate || actionsAt === 'footer-start') && (
          <div class="order-card-footer-start">
            {settings.footerDate && <small class="text-muted">{date}</small>}
            {buttons('footer-start')}
          </div>
        )}
        <div class="order-card-footer-end">
          <strong>
            {settings.totalLabel}
            <span class={settings.totalAccent ? 'text-accent' : undefined}>
              {moneyCents(groupTotal(group))}
            </span>
          </strong>
          {buttons('footer-end')}
        </div>
      </footer>
    </article>
  )
}
