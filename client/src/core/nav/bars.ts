import { roles, type MenuItem, type Role } from '../roles.ts'
import type { BarName, ScreenName } from '../screens.ts'

export type { MenuItem }

/** Each role's bar: its brand opens the role's landing screen. */
export const bars: Readonly<Record<BarName, Role>> = roles

/** The product screen's sellers' bar: the first four items, then "HISTORY". */
const productBarItems: readonly MenuItem[] = [
  ...bars.sellers.items.slice(0, 4),
  { label: 'HISTORY', screen: 'history' },
]

/** The menu of a screen's bar. */
export function barMenu(bar: BarName, items?: 'product'): readonly MenuItem[] {
  return items === 'product' ? productBarItems : bars[bar].items
}

/** Every screen a bar links to: its brand's, its menu's and its account menu's. */
export function barLinks(bar: BarName, items?: 'product'): ScreenName[] {
  const { landing, account } = bars[bar]
  return [...new Set([landing, ...barMenu(bar, items).map((item) => item.screen), account])]
}

export const UNSET_LABEL = 'User Name'

/** The account-menu toggle's text: the bar's prefix and the upper-cased name, or "GUEST". */
export function nameLabel(bar: BarName, fullname: unknown): string {
  if (typeof fullname !== 'string' || fullname === '') return 'GUEST'
  return `${bars[bar].prefix}${fullname.toUpperCase()}`
}
