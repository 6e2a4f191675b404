import { roles, type MenuItem, type RoleBar, type RoleName } from '../roles.ts'
import type { BarName, ScreenName } from '../screens.ts'

export type { MenuItem }

interface Bar extends RoleBar {
  brand: ScreenName
}

const barOf = (name: RoleName): Bar => ({ ...roles[name].bar, brand: roles[name].landing })

export const bars: Readonly<Record<BarName, Bar>> = {
  administrators: barOf('administrators'),
  sellers: barOf('sellers'),
  customers: barOf('customers'),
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
