/*
 * Holds what differs between the order list screens as plain data: the request, how lines are
 * grouped into cards, the texts, the badge and the buttons. The screen name picks a row; the list
 * component reads its request, grouping and messages, and passes the whole row on to each card.
 * The types tie the parts together, so a seller list cannot name a customer route, and a route
 * that takes no quantities cannot ask for them. A new screen needs its name in the list of names
 * and a row in the table.
 */
import {
  cancelledOrders,
  cancelOrder,
  orderCancel,
  orderDeliveryComplete,
  orderReceived,
  orderStatus,
  pending,
  purchaseHistory,
  sellerCancelledOrders,
  sellerDelivered,
  sellerPreparation,
  sellerToDeliver,
  toReceive,
} from '@bazolin/contract/orders'
import type { ConfirmOptions } from '../../core/alerts.ts'
import type { ScreenName } from '../../core/screens.ts'
import type { Grouping, OrderGroup } from './orders.ts'

export type BadgeStyle = 'warning' | 'success' | 'danger' | 'accent'

/**
 * The object form of the text keeps "show the server's status" apart from every fixed string, so
 * no wording can be mistaken for it.
 */
export interface Badge {
  style: BadgeStyle
  /** A fixed text, or the server's `status` of the group. */
  text: string | { status: true }
}

/** The request of an action: "Ready For Delivery" alone sends the card's quantities. */
type ActionRequest =
  | { route: typeof orderStatus; sendsQuantities: true }
  | {
      /**
       * These routes are sent the order id as a parameter and no body.
       */
      route:
        | typeof orderCancel
        | typeof cancelOrder
        | typeof orderDeliveryComplete
        | typeof orderReceived
      /**
       * Declared as never rather than left out, so the flag can be read on either member of the
       * union, and testing it narrows `route` to the one that takes a quantities body.
       */
      sendsQuantities?: never
    }

/** One button of a card and what its press does. */
export type OrderAction = ActionRequest & {
  /** The handler's name, also used to tell the buttons apart in the logs. */
  name: 'markInTransit' | 'cancelOrder' | 'markOrderReceived' | 'markAsReceived'
  button: string
  buttonClass: string
  /**
   * Without it a press sends the request at once, as "Ready For Delivery" does; a declined confirm
   * sends nothing and leaves the card unlocked.
   */
  confirm?: ConfirmOptions
  /** The success alert; without a text of its own it shows the server's `message`. */
  success: { title: string; text?: string }
  /** Shown on a refusal without a server `message`; without one the alert has its title alone. */
  refused?: string
  /** Shown when the request fails or the answer is not JSON. */
  failed: string
}

/** Whose orders a list shows, and the request that lists them by the session user's id. */
type ListRequest =
  | {
      /**
       * The side does more than name the audience: it picks the sellerid parameter for the load
       * and makes a JSON object in place of a list read as an empty list.
       */
      side: 'seller'
      list:
        | typeof sellerPreparation
        | typeof sellerToDeliver
        | typeof sellerDelivered
        | typeof sellerCancelledOrders
    }
  | {
      /**
       * Here the load sends customerid, and a JSON object in place of a list counts as a failed
       * load.
       */
      side: 'customer'
      list: typeof pending | typeof toReceive | typeof purchaseHistory | typeof cancelledOrders
    }

export type OrderListSettings = ListRequest & {
  /**
   * Decides which lines share a card. The group key made from it also identifies the card while
   * its request runs, so two cards with the same order id lock separately.
   */
  grouping: Grouping
  /** The header's left text. */
  title: (group: OrderGroup) => string
  /** Small text at the right of the header, before the badge. */
  headerNote?: 'date' | 'order'
  /**
   * Left out on the to-deliver list, which has no badge.
   */
  badge?: Badge
  /** The muted address line at the top of the body. */
  address?: { label: string; contact: boolean; onlyWhenPresent?: true }
  /**
   * The trailing space is part of the text.
   */
  quantityLabel: 'Qty: ' | 'Quantity: '
  /** "ORDER DATE: …" at the left of the footer. */
  footerDate?: true
  totalLabel: string
  totalAccent?: true
  /**
   * Absent on the lists of finished and cancelled orders, which offer nothing to press.
   */
  actions?: readonly OrderAction[]
  /** Where the buttons stand: in the header, left in the footer, or under the total. */
  actionsAt?: 'header' | 'footer-start' | 'footer-end'
  /**
   * Shown when the answer is an empty array, and on seller lists also when it is a JSON object.
   */
  empty: string
  /**
   * Shown when the load fails, including when a single entry of the list has no readable order id.
   */
  failed: string
  /** Without a session user id: a text in this style, or nothing. */
  noId?: { text: string; style: 'error' | 'muted' }
  /**
   * Without it the screen stays blank until the answer is in; of these rows only cancelled-order
   * sets it.
   */
  loading?: string
}

/**
 * Has the signature of `title`, so the history row uses it directly, while order-preparation
 * builds on it.
 */
const orderNo = (group: OrderGroup) => `Order #${group.orderid}`
/**
 * Right only for rows whose grouping names the store; with a customer grouping `group.name` would
 * put the customer after "Store: ".
 */
const store = (group: OrderGroup) => `Store: ${group.name}`
/**
 * Shared by three of the seller rows. The cancelled-order row has no such text and shows nothing
 * without an id.
 */
const NO_SELLER_ID = 'No seller ID found.'

/**
 * `as const` keeps the literal names for the type below, while `satisfies` checks that each is a
 * known screen without widening them to ScreenName. The grouping tests also run over this array,
 * so a new name is tested at once.
 */
export const orderListNames = [
  'order-preparation',
  'to-deliver',
  'history',
  'cancelled-order',
  'deliver',
  'to-received',
  'completed',
  'cancelled',
] as const satisfies readonly ScreenName[]

/**
 * The table is a Record over this type, so a name without a row, or a row without a name, does not
 * compile.
 */
export type OrderListName = (typeof orderListNames)[number]

/** The eight order lists: every difference between them, every text as it shows. */
export const orderLists: Readonly<Record<OrderListName, OrderListSettings>> = {
  'order-preparation': {
    side: 'seller',
    list: sellerPreparation,
    grouping: { key: 'customer-and-order', name: 'customer' },
    // Order 12 of Mia Santos reads "Order #12 | Mia Santos". The customer id is part of this row's
    // key, so one order id with two customers gives two cards that differ in the name.
    title: (group) => `${orderNo(group)} | ${group.name}`,
    headerNote: 'date',
    badge: { style: 'warning', text: 'Pending' },
    address: { label: 'Shipping Address: ', contact: true },
    quantityLabel: 'Qty: ',
    totalLabel: 'Total Amount: ',
    actionsAt: 'footer-end',
    actions: [
      {
        name: 'markInTransit',
        button: 'Ready For Delivery',
        buttonClass: 'btn btn-sm btn-primary',
        route: orderStatus,
        sendsQuantities: true,
        success: { title: 'Success', text: 'Order moved to Out for Delivery.' },
        refused: 'Failed to update status.',
        failed: 'Request failed.',
      },
      {
        name: 'cancelOrder',
        button: 'Cancel Order',
        buttonClass: 'btn btn-sm btn-secondary',
        route: orderCancel,
        confirm: {
          title: 'Are you sure?',
          text: "This will cancel the customer's order.",
          kind: 'warning',
          confirmText: 'Yes, Cancel Order',
          cancelText: 'Cancel',
          confirmStyle: 'accent',
          cancelStyle: 'secondary',
        },
        success: { title: 'Cancelled', text: 'The order has been cancelled.' },
        refused: 'Failed to cancel order.',
        failed: 'Request failed.',
      },
    ],
    empty: 'No customer orders found.',
    failed: 'Failed to load orders.',
    noId: { text: NO_SELLER_ID, style: 'error' },
  },
  'to-deliver': {
    side: 'seller',
    list: sellerToDeliver,
    grouping: { key: 'order', name: 'customer' },
    // This row groups by order id alone, so the name is that of the first line, even if later
    // lines of the order carry another customer. It is also the one grouping whose cards are
    // sorted by ascending id.
    title: (group) => `Customer | ${group.name}`,
    address: { label: 'Delivery Address: ', contact: true },
    quantityLabel: 'Qty: ',
    footerDate: true,
    totalLabel: 'Amount To Pay: ',
    actionsAt: 'header',
    actions: [
      {
        name: 'markOrderReceived',
        button: 'Order Receive',
        buttonClass: 'btn btn-sm btn-primary',
        route: orderDeliveryComplete,
        confirm: {
          title: 'Confirm Completion',
          text: 'Mark this order as delivered to the customer?',
          kind: 'question',
          confirmText: 'Yes',
          cancelText: 'No',
        },
        success: { title: 'Success', text: 'Order has been marked as completed.' },
        refused: 'Failed to update order.',
        failed: 'Request failed.',
      },
    ],
    empty: 'No customer orders to deliver.',
    failed: 'Failed to load orders.',
    noId: { text: NO_SELLER_ID, style: 'muted' },
  },
  history: {
    side: 'seller',
    list: sellerDelivered,
    grouping: { key: 'customer-and-order', name: 'customer' },
    title: orderNo,
    badge: { style: 'success', text: 'COMPLETED' },
    address: { label: 'Delivered Address: ', contact: false },
    quantityLabel: 'Qty: ',
    footerDate: true,
    totalLabel: 'Total Amount Paid: ',
    empty: 'No completed orders found.',
    failed: 'Failed to load delivered orders.',
    noId: { text: NO_SELLER_ID, style: 'error' },
  },
  'cancelled-order': {
    side: 'seller',
    list: sellerCancelledOrders,
    grouping: { key: 'customer-name-and-order', name: 'customer', unnamed: 'Unknown Customer' },
    // The name shown is also half of the key here. Lines with neither customer name become
    // "Unknown Customer" before the key is built, so nameless lines of one order share a card.
    title: (group) => `Customer: ${group.name}`,
    headerNote: 'order',
    badge: { style: 'danger', text: 'Cancelled' },
    address: { label: 'Shipping Address: ', contact: true, onlyWhenPresent: true },
    quantityLabel: 'Qty: ',
    footerDate: true,
    totalLabel: 'Total Amount: ',
    empty: 'No cancelled orders found.',
    failed: 'Failed to load cancelled orders.',
    loading: 'Loading...',
  },
  deliver: {
    side: 'customer',
    list: pending,
    grouping: { key: 'seller-and-order', name: 'store' },
    title: store,
    headerNote: 'date',
    badge: { style: 'accent', text: { status: true } },
    quantityLabel: 'Quantity: ',
    totalLabel: 'Total Amount To Pay: ',
    totalAccent: true,
    actionsAt: 'footer-start',
    actions: [
      {
        name: 'cancelOrder',
        button: 'Cancel Order',
        buttonClass: 'btn btn-sm btn-outline-danger',
        route: cancelOrder,
        confirm: {
          title: 'Are you sure?',
          text: 'Do you want to cancel this order?',
          kind: 'warning',
          confirmText: 'Yes, cancel it',
          cancelText: 'Cancel',
          confirmStyle: 'accent',
          cancelStyle: 'secondary',
        },
        success: { title: 'Cancelled!' },
        failed: 'Failed to cancel order.',
      },
    ],
    empty: 'No order items found.',
    failed: 'Failed to load your orders.',
  },
  'to-received': {
    side: 'customer',
    list: toReceive,
    grouping: { key: 'seller-and-order', name: 'store' },
    title: store,
    headerNote: 'date',
    badge: { style: 'accent', text: { status: true } },
    quantityLabel: 'Quantity: ',
    totalLabel: 'Total Amount To Pay: ',
    totalAccent: true,
    actionsAt: 'footer-end',
    actions: [
      {
        name: 'markAsReceived',
        button: 'Order Received',
        buttonClass: 'btn btn-sm btn-success',
        route: orderReceived,
        confirm: {
          title: 'Are you sure?',
          text: 'Do you want to mark this order as received?',
          kind: 'question',
          confirmText: 'Yes, confirm',
          cancelText: 'Cancel',
          confirmStyle: 'success',
        },
        success: { title: 'Order Updated!', text: 'Your order marked as received.' },
        refused: 'Something went wrong.',
        failed: 'Failed to update order status.',
      },
    ],
    empty: 'No order items found.',
    failed: 'Failed to load your orders.',
  },
  completed: {
    side: 'customer',
    list: purchaseHistory,
    grouping: { key: 'store-and-order', name: 'store' },
    title: store,
    headerNote: 'order',
    badge: { style: 'success', text: 'COMPLETED' },
    quantityLabel: 'Qty: ',
    footerDate: true,
    totalLabel: 'Total Paid: ',
    empty: 'No completed orders found.',
    failed: 'Failed to load purchase history.',
  },
  cancelled: {
    side: 'customer',
    list: cancelledOrders,
    grouping: { key: 'store-and-order', name: 'store' },
    title: store,
    headerNote: 'order',
    badge: { style: 'danger', text: 'Cancelled' },
    quantityLabel: 'Qty: ',
    footerDate: true,
    totalLabel: 'Total Amount: ',
    empty: 'No cancelled orders found.',
    failed: 'Failed to load purchase history.',
  },
}
