// What the seller's catalogue screens share: the buttons beside the heading, the table of the
// seller's own products, and the id of a listed product.
import type { sellerInventory, sellerProducts } from '@bazolin/contract/catalogue'
import type { ComponentChildren } from 'preact'
import { call, failure } from '../../core/api.ts'
import { followLink } from '../../core/navigation.ts'
import { screenUrl, type ScreenName } from '../../core/screens.ts'
import type { PagedTableSettings } from '../../widgets/paged-table/paged-table.tsx'
import type { Row } from '../../widgets/paged-table/paging.ts'
import './catalogue.scss'

/** The screen's buttons, on the heading's line while they fit and under it on a narrow phone. */
export function HeadingActions({ children }: { children: ComponentChildren }) {
  return <div class="seller-actions">{children}</div>
}

/** A button that opens another screen: a real link, so the phone's own gestures work on it. */
export function ScreenLink(props: { to: ScreenName; class: string; children: string }) {
  return (
    <a class={props.class} href={screenUrl(props.to)} onClick={followLink(props.to)}>
      {props.children}
    </a>
  )
}

type Column = PagedTableSettings['columns'][number]

/** What one product list adds to the table both share. */
type OwnTable = Pick<PagedTableSettings, 'loadFailed' | 'buttons' | 'remove' | 'onLoad'> & {
  route: typeof sellerProducts | typeof sellerInventory
  sellerid: number | undefined
  /** The column after the product's id and description. */
  column: Column
}

/** The paged table of the seller's own products, searched by description. A session without an
 * id asks nothing, and its list fails like a load that got no answer. */
export function productTable({ route, sellerid, column, ...own }: OwnTable): PagedTableSettings {
  return {
    load: async () =>
      sellerid === undefined
        ? failure('network', new Error('The session user has no id'))
        : call(route, { params: { sellerid } }),
    idField: 'productid',
    searchedField: 'description',
    searchBox: { id: 'productSearchInput', placeholder: 'Search by Description' },
    columns: [
      { heading: 'Product ID', field: 'productid' },
      { heading: 'Description', field: 'description' },
      column,
    ],
    countWord: 'Product(s)',
    ...own,
  }
}

/** A listed product's id as the server sent it, or null for a row without one. */
export function productIdOf(row: Row): number | null {
  return typeof row.productid === 'number' ? row.productid : null
}
