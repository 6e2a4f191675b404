import type { BarName, ScreenName } from '../screens.ts'

export interface MenuItem {
  label: string
  screen: ScreenName
}

export interface Bar {
  brand: ScreenName
  prefix: string
  items: readonly MenuItem[]
  account: ScreenName
}

export const bars: Readonly<Record<BarName, Bar>> = {
  administrators: {
    brand: 'home',
    prefix: 'ADMIN: ',
    items: [
      { label: 'ADMIN', screen: 'admin' },
      { label: 'SELLERS', screen: 'seller' },
      { label: 'CUSTOMERS', screen: 'customer' },
    ],
    account: 'adminprofile',
  },
  sellers: {
    brand: 'seller-dashboard',
    prefix: 'SELLER: ',
    items: [
      { label: 'PRODUCTS', screen: 'product' },
      { label: 'INVENTORY', screen: 'inventory' },
      { label: 'CUSTOMER ORDER', screen: 'order-preparation' },
      { label: 'TO DELIVER', screen: 'to-deliver' },
      { label: 'COMPLETED', screen: 'history' },
      { label: 'CANCELLED', screen: 'cancelled-order' },
    ],
    account: 'sellerprofile',
  },
  customers: {
    brand: 'customer-dashboard',
    prefix: 'CUSTOMER: ',
    items: [
      { label: 'SHOP NOW', screen: 'shop' },
      { label: 'MY CART', screen: 'cart' },
      { label: 'TO DELIVER', screen: 'deliver' },
      { label: 'TO RECEIVE', screen: 'to-received' },
      { label: 'COMPLETED', screen: 'completed' },
      { label: 'CANCELLED', screen: 'cancelled' },
    ],
    account: 'customerprofile',
  },
}

/** The product screen's sellers' bar: the first four items, then "HISTORY". */
export const productBarItems: readonly MenuItem[] = [
  ...bars.sellers.items.slice(0, 4),
  { label: 'HISTORY', screen: 'history' },
]

export const UNSET_LABEL = 'User Name'

/** The account-menu toggle's text: the bar's prefix and the upper-cased name, or "GUEST". */
export function nameLabel(bar: BarName, fullname: unknown): string {
  if (typeof fullname !== 'string' || fullname === '') return 'GUEST'
  return `${bars[bar].prefix}${fullname.toUpperCase()}`
}
