import type { UserType } from '@bazolin/contract/accounts'
import type { ScreenName } from './screens.ts'

export const roleNames = ['administrators', 'sellers', 'customers'] as const
export type RoleName = (typeof roleNames)[number]

export interface MenuItem {
  label: string
  screen: ScreenName
}

/** A role's navigation bar; its brand opens the role's landing screen. */
export interface RoleBar {
  /** The name label's prefix. */
  prefix: string
  items: readonly MenuItem[]
  /** What "My Account" opens. */
  account: ScreenName
}

export interface Role {
  /** The user types the role's screens admit. */
  userTypes: readonly UserType[]
  /** Where sign-in, the root address and the bar's brand lead. */
  landing: ScreenName
  bar: RoleBar
}

/** The one table of who is who: the guard, the root address, login and the bars read it. */
export const roles: Readonly<Record<RoleName, Role>> = {
  administrators: {
    userTypes: ['Super Admin', 'Admin'],
    landing: 'home',
    bar: {
      prefix: 'ADMIN: ',
      items: [
        { label: 'ADMIN', screen: 'admin' },
        { label: 'SELLERS', screen: 'seller' },
        { label: 'CUSTOMERS', screen: 'customer' },
      ],
      account: 'adminprofile',
    },
  },
  sellers: {
    userTypes: ['Seller'],
    landing: 'seller-dashboard',
    bar: {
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
  },
  customers: {
    userTypes: ['Customer'],
    landing: 'customer-dashboard',
    bar: {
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
  },
}

/** The role a user type belongs to, if any (the letter case counts). */
export function roleOf(userType: unknown): RoleName | undefined {
  return roleNames.find((name) => roles[name].userTypes.some((type) => type === userType))
}

export function isUserType(value: unknown): value is UserType {
  return roleOf(value) !== undefined
}
