import { roles, type MenuItem, type Role } from '../roles.ts'
import type { BarName } from '../screens.ts'

export type { MenuItem }

/** Each role's bar: its brand opens the role's landing screen. */
export const bars: Readonly<Record<BarName, Role>> = roles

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
