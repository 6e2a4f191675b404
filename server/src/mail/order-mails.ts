// The mails of an order's life: to the customer when it is placed, sent out, completed or
// cancelled by the store; to the seller when it is placed with him or cancelled by the customer.
// They are written in the transaction of the change (outbox.ts): a change that is refused or
// rolls back mails nobody, one that commits mails each party once.
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { centavosToText } from '../db/money.ts'
import type { OrderAction } from '../rules/order-moves.ts'
import { enqueueMail, type Message } from './outbox.ts'

/** What happened to an order: checkout placed it, or a move of the transition table. */
export type OrderEvent = 'placed' | OrderAction

/** Writes the mails of `event` on the order through `trx`, the change's transaction; answers how many. */
export type OrderMails = (trx: Db, orderId: number, event: OrderEvent) => Promise<number>

type Party = 'customer' | 'seller'

interface MailedLine {
  name: string
  qty: number
  subtotalCentavos: number
}

/** An order as its mails tell it. */
interface MailedOrder {
  id: number
  store: string
  customer: string
  address: string | null
  contact: string | null
  lines: readonly MailedLine[]
}

interface Recipient {
  email: string
  fullname: string
}

interface OrderMailKind {
  to: Party
  /** The outbox's name for it, which the sender's log lines show. */
  kind: string
  /** The screen that shows the order at its new stage. */
  screen: string
  subject: (order: MailedOrder) => string
  /** What happened, in a sentence. */
  news: (order: MailedOrder) => string
  link: string
  /** The seller's mail of a new order says where it goes. */
  delivery?: true
}

const number = (order: MailedOrder) => `#${order.id}`

/**
 * Who is mailed of what. The customer who marks his order received needs no mail of it, and the
 * seller learns it from his completed orders.
 */
const mailsOf: Readonly<Record<OrderEvent, readonly OrderMailKind[]>> = {
  placed: [
    {
      to: 'customer',
      kind: 'order placed',
      screen: 'deliver',
      subject: (o) => `Your order ${number(o)} at ${inSubject(o.store)}`,
      news: (o) =>
        `Thank you for your order ${number(o)} at ${o.store}. The store will prepare it.`,
      link: 'See your order',
    },
    {
      to: 'seller',
      kind: 'new order',
      screen: 'order-preparation',
      subject: (o) => `New order ${number(o)} from ${inSubject(o.customer)}`,
      news: (o) => `${o.customer} has placed order ${number(o)} at ${o.store}.`,
      link: 'Prepare the order',
      delivery: true,
    },
  ],
  dispatch: [
    {
      to: 'customer',
      kind: 'order sent out',
      screen: 'to-received',
      subject: (o) => `Your order ${number(o)} at ${inSubject(o.store)} is on its way`,
      news: (o) => `Your order ${number(o)} at ${o.store} is out for delivery.`,
      link: 'See your order',
    },
  ],
  complete: [
    {
      to: 'customer',
      kind: 'order completed',
      screen: 'completed',
      subject: (o) => `Your order ${number(o)} at ${inSubject(o.store)} is completed`,
      news: (o) => `Your order ${number(o)} at ${o.store} has been delivered and is completed.`,
      link: 'See your order',
    },
  ],
  sellerCancel: [
    {
      to: 'customer',
      kind: 'order cancelled by the store',
      screen: 'cancelled',
      subject: (o) => `Your order ${number(o)} at ${inSubject(o.store)} was cancelled`,
      news: (o) => `Your order ${number(o)} at ${o.store} was cancelled by the store.`,
      link: 'See your order',
    },
  ],
  customerCancel: [
    {
      to: 'seller',
      kind: 'order cancelled by the customer',
      screen: 'cancelled-order',
      subject: (o) => `Order ${number(o)} from ${inSubject(o.customer)} was cancelled`,
      news: (o) => `${o.customer} has cancelled order ${number(o)}. It need not be sent out.`,
      link: 'See the order',
    },
  ],
  receive: [],
}

/** Line breaks, tabs and other control or direction characters, which user text shows as a space. */
const BREAKS = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]+/gu
const SUBJECT_TEXT_MAX = 60

/** User text on one line: a name may not start lines of its own in a mail. */
function oneLine(text: string): string {
  return text.replace(BREAKS, ' ').replace(/ {2,}/g, ' ').trim()
}

/** User text in a subject: on one line and short, cut at a whole character. */
function inSubject(text: string): string {
  const chars = [...oneLine(text)]
  return chars.length <= SUBJECT_TEXT_MAX
    ? chars.join('')
    : `${chars.slice(0, SUBJECT_TEXT_MAX - 1).join('')}…`
}

/** Money as the app shows it: "₱" and two decimals. */
const money = (centavos: number) => `₱${centavosToText(centavos)}`

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char)
}

/** Where the order is to go, for its seller: name, address and contact number as far as known. */
function deliveryOf(order: MailedOrder): string {
  return [order.customer, order.address, order.contact]
    .flatMap((part) => (part === null || oneLine(part) === '' ? [] : [oneLine(part)]))
    .join(', ')
}

/** One mail of an order, plain text and HTML; every user text in the HTML is escaped. */
function orderMail(
  mail: OrderMailKind,
  order: MailedOrder,
  to: Recipient,
  publicUrl: string,
): Message {
  // The texts are the order's, each on one line: a product name cannot fake a line of the mail.
  const shown: MailedOrder = {
    ...order,
    store: oneLine(order.store),
    customer: oneLine(order.customer),
    lines: order.lines.map((line) => ({ ...line, name: oneLine(line.name) })),
  }
  const link = `${publicUrl}/${mail.screen}`
  const heading = `Order ${number(shown)} at ${shown.store}`
  const total = money(shown.lines.reduce((sum, line) => sum + line.subtotalCentavos, 0))
  const greeting = `Hello ${oneLine(to.fullname)},`
  const news = mail.news(shown)
  const delivery = mail.delivery ? `Deliver to: ${deliveryOf(shown)}` : undefined

  const text = [
    `${greeting}\n\n${news}\n\n${heading}`,
    ...shown.lines.map((line) => `- ${line.name} × ${line.qty}: ${money(line.subtotalCentavos)}`),
    `Total: ${total}\n`,
    ...(delivery === undefined ? [] : [`${delivery}\n`]),
    `${mail.link}: ${link}\n`,
  ].join('\n')

  const cell = (content: string, align: 'left' | 'right' = 'left') =>
    `<td style="padding:4px 8px;text-align:${align}">${escapeHtml(content)}</td>`
  const rows = shown.lines.map(
    (line) =>
      `<tr>${cell(line.name)}${cell(String(line.qty), 'right')}` +
      `${cell(money(line.subtotalCentavos), 'right')}</tr>`,
  )
  const html = [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"></head>',
    '<body style="font-family:Arial,Helvetica,sans-serif;color:#212529">',
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(news)}</p>`,
    `<h1 style="font-size:1.1em">${escapeHtml(heading)}</h1>`,
    '<table style="border-collapse:collapse">',
    '<thead><tr><th style="padding:4px 8px;text-align:left">Product</th>' +
      '<th style="padding:4px 8px;text-align:right">Quantity</th>' +
      '<th style="padding:4px 8px;text-align:right">Subtotal</th></tr></thead>',
    `<tbody>${rows.join('')}</tbody>`,
    '<tfoot><tr><th colspan="2" style="padding:4px 8px;text-align:left">Total</th>' +
      `<th style="padding:4px 8px;text-align:right">${escapeHtml(total)}</th></tr></tfoot>`,
    '</table>',
    ...(delivery === undefined ? [] : [`<p>${escapeHtml(delivery)}</p>`]),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(mail.link)}</a></p>`,
    '</body></html>',
  ].join('\n')

  return { to: to.email, subject: oneLine(mail.subject(shown)), text, html }
}

/** The order and both parties as they are now, read in the change's transaction. */
function readParties(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('users as customers', 'customers.id', 'orders.customer_id')
    .leftJoin('users as sellers', 'sellers.id', 'orders.seller_id')
    .select([
      'orders.id',
      'orders.store_name',
      'orders.customer_name',
      'orders.customer_address',
      'orders.customer_contact',
      'customers.email as customer_email',
      'customers.fullname as customer_fullname',
      'customers.order_mails as customer_order_mails',
      'sellers.email as seller_email',
      'sellers.fullname as seller_fullname',
      'sellers.order_mails as seller_order_mails',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
}

type Parties = NonNullable<Awaited<ReturnType<typeof readParties>>>

/** The party's current address, unless his account is gone, has none or has order mails off. */
function recipientOf(row: Parties, party: Party): Recipient | undefined {
  const [email, fullname, on] =
    party === 'customer'
      ? [row.customer_email, row.customer_fullname, row.customer_order_mails]
      : [row.seller_email, row.seller_fullname, row.seller_order_mails]
  if (!email || fullname === null || on !== 1) return undefined
  return { email, fullname }
}

async function orderLines(db: Db, orderId: number): Promise<MailedLine[]> {
  const rows = await db
    .selectFrom('order_items')
    .select(['product_name', 'qty', 'subtotal_centavos'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    name: row.product_name,
    qty: row.qty,
    subtotalCentavos: row.subtotal_centavos,
  }))
}

/** The writer of order mails under these settings; with order mails off it writes none. */
export function orderMails(settings: Pick<Config, 'orderMails' | 'publicUrl'>): OrderMails {
  if (!settings.orderMails) return async () => 0
  return async (trx, orderId, event) => {
    const kinds = mailsOf[event]
    if (kinds.length === 0) return 0
    const row = await readParties(trx, orderId)
    if (row === undefined) return 0
    const due = kinds.flatMap((mail) => {
      const to = recipientOf(row, mail.to)
      return to === undefined ? [] : [{ mail, to }]
    })
    if (due.length === 0) return 0
    const order: MailedOrder = {
      id: row.id,
      store: row.store_name ?? 'BAZOLIN',
      customer: row.customer_fullname ?? row.customer_name,
      address: row.customer_address,
      contact: row.customer_contact,
      lines: await orderLines(trx, orderId),
    }
    for (const { mail, to } of due) {
      await enqueueMail(trx, mail.kind, orderMail(mail, order, to, settings.publicUrl))
    }
    return due.length
  }
}
