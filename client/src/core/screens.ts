import type { RoleName } from './roles.ts'
import { sessionRole, storedSession, type Audience } from './session.ts'

export type BarName = RoleName

/** How a screen's "Logout" behaves; the texts follow the screen's bar. */
export type LogoutVariant = 'standard' | 'cart' | 'adminprofile' | 'quiet' | 'customerprofile'

export interface ScreenEntry {
  audience: Audience
  /** The main heading under the bar; bar-less screens show their own in their card. */
  heading: string | null
  /** For screens without a visible heading, so that every page still has an h1. */
  hiddenHeading?: string
  bar: BarName | null
  /** The product screen's bar has its own five items. */
  barItems?: 'product'
  logout: LogoutVariant
  title?: string
}

const admin = (heading: string | null, extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
  audience: 'administrators',
  heading,
  bar: 'administrators',
  logout: 'standard',
  ...extra,
})
const seller = (heading: string | null, extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
  audience: 'sellers',
  heading,
  bar: 'sellers',
  logout: 'standard',
  ...extra,
})
const customer = (heading: string | null, extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
  audience: 'customers',
  heading,
  bar: 'customers',
  logout: 'standard',
  ...extra,
})
const open = (heading: string | null, extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
  audience: 'public',
  heading,
  bar: null,
  logout: 'standard',
  ...extra,
})

const table = {
  login: open('BAZOLIN'),
  registercustomer: open('Customer Registration'),
  registerseller: open('Seller Registration'),
  'reset-password': open('Reset Password'),
  '404': open('404', { title: '404 - Page Not Found' }),

  home: admin(null, { hiddenHeading: 'Administrator home' }),
  admin: admin('Admin Users'),
  seller: admin('Seller Users'),
  customer: admin('Customer Users'),
  viewAdminDetails: admin('Admin Profile'),
  viewSellerDetails: admin('Seller Profile'),
  viewCustomerDetails: admin('Customer Profile'),
  adminregister: admin('Admin User Registration', { bar: null }),
  sellerregistration: admin('Seller Registration', { bar: null }),
  customerregistration: admin('Customer Registration', { bar: null }),
  adminprofile: admin('My Account', { logout: 'adminprofile' }),

  'seller-dashboard': seller(null, { hiddenHeading: 'Seller home' }),
  product: seller('Products'),
  'product-entry': seller('Add Product'),
  viewProductDetails: seller('Product Details', { barItems: 'product', logout: 'quiet' }),
  inventory: seller('Stocks Onhand'),
  'order-preparation': seller('Customer Orders'),
  'to-deliver': seller('Orders To Deliver'),
  history: seller('Completed Orders'),
  'cancelled-order': seller('Cancelled Orders'),
  sellerprofile: seller('My Account', { logout: 'quiet' }),

  'customer-dashboard': customer(null, { hiddenHeading: 'Customer home' }),
  shop: customer(null, { hiddenHeading: 'Shop' }),
  cart: customer('My Cart', { logout: 'cart' }),
  deliver: customer('To Deliver Order'),
  'to-received': customer('To Recieve Order'),
  completed: customer('Completed Orders'),
  cancelled: customer('Cancelled Orders'),
  customerprofile: customer('My Account', { logout: 'customerprofile' }),
} satisfies Record<string, ScreenEntry>

export type ScreenName = keyof typeof table

export const screens: Readonly<Record<ScreenName, ScreenEntry>> = table

function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(table, name)
}

export const screenNames: readonly ScreenName[] = Object.keys(table).filter(isScreenName)

export type ScreenParams = Readonly<Record<string, string | number>>

/** The one place that builds screen addresses: `/{name}` plus query parameters. */
export function screenUrl(name: ScreenName, params?: ScreenParams): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) query.set(key, String(value))
  const search = query.toString()
  return `/${encodeURIComponent(name)}${search ? `?${search}` : ''}`
}

export const ROOT_URL = '/'

/** The screen an address names, or '404'; the root address has no screen of its own. */
export function screenAt(path: string): ScreenName | 'root' {
  if (path === '/' || path === '') return 'root'
  let name: string
  try {
    name = decodeURIComponent(path.replace(/^\/+|\/+$/g, ''))
  } catch {
    return '404'
  }
  return isScreenName(name) ? name : '404'
}

/** What the root address opens: the landing screen of an admitted session's role, else login. */
export function rootScreen(): ScreenName {
  return sessionRole(storedSession())?.landing ?? 'login'
}
