import type { UserType } from '@bazolin/contract/accounts'
import type { ScreenName } from './screens.ts'

export type RoleName = 'administrators' | 'sellers' | 'customers'

export interface MenuItem {
  label: string
  screen: ScreenName
}

export interface Role {
  /** The user types the role's screens admit. */
  userTypes: readonly UserType[]
  /** Where sign-in, the root address and the bar's brand lead. */
  landing: ScreenName
  /** The bar: the name label's prefix, the menu, and what "My Account" opens. */
  prefix: string
  items: readonly MenuItem[]
  account: ScreenName
}

/** The one table of who is who: the guard, the root address, login and the bars read it. */
export const roles: Readonly<Record<RoleName, Role>> = {
  administrators: {
    userTypes: ['Super Admin', 'Admin'],
    landing: 'home',
    prefix: 'ADMIN: ',
    items: [
      { label: 'ADMIN', screen: 'admin' },
      { label: 'SELLERS', screen: 'seller' },
      { label: 'CUSTOMERS', screen: 'customer' },
    ],
    account: 'adminprofile',
  },
  sellers: {
    userTypes: ['Seller'],
    landing: 'seller-dashboard',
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
    userTypes: ['Customer'],
    landing: 'customer-dashboard',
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

/** The role a user type belongs to, if any (the letter case counts). */
export function roleOf(userType: unknown): Role | undefined {
  return Object.values(roles).find((role) => role.userTypes.some((type) => type === userType))
}

export function isUserType(value: unknown): value is UserType {
  return roleOf(value) !== undefined
}
