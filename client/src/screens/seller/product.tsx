import { productDelete, sellerProducts } from '@bazolin/contract/catalogue'
import { alert, confirm } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import type { ScreenProps } from '../../core/frame.tsx'
import { openScreen } from '../../core/navigation.ts'
import { PagedTable } from '../../widgets/paged-table/paged-table.tsx'
import type { Row } from '../../widgets/paged-table/paging.ts'
import { HeadingActions, productIdOf, productTable, ScreenLink } from './catalogue.tsx'

const NOT_DELETED = 'Failed to delete product.'

const deleting: Judgement = {
  // The status alone decides; the body is not read.
  by: 'status',
  readsBody: false,
  log: { failed: 'Product delete failed', refused: 'Product delete refused' },
  failed: { title: 'Error!', text: 'An error occurred while deleting.' },
  // Whatever the server's reason, pending orders included.
  refused: { title: 'Error!', text: NOT_DELETED, fixed: true },
}

/** The seller's catalogue: list, search, delete, and the way to a product's details. */
export default function ProductList({ user }: ScreenProps) {
  const { id } = user

  const deleteProduct = async (row: Row, removed: () => void) => {
    const productid = productIdOf(row)
    if (productid === null) return
    const yes = await confirm({
      title: 'Are you sure?',
      text: 'You will not be able to recover this product!',
      kind: 'warning',
      confirmText: 'Yes, delete it!',
      confirmStyle: 'danger',
      cancelStyle: 'secondary',
    })
    if (!yes) return
    if (id === undefined) {
      // Nothing the server could take: its refusal, without the request.
      await alert({ title: 'Error!', text: NOT_DELETED, kind: 'error' })
      return
    }
    const outcome = await call(productDelete, { params: { productid }, body: { sellerid: id } })
    const verdict = await judge(outcome, deleting)
    if (!verdict.ok) return
    removed()
    await alert({ title: 'Deleted!', text: 'Product has been deleted.', kind: 'success' })
  }

  const viewProductDetails = (row: Row) => {
    const productid = productIdOf(row)
    if (productid !== null) openScreen('viewProductDetails', { id: productid })
  }

  const settings = productTable({
    route: sellerProducts,
    sellerid: id,
    loadFailed: 'Products failed to load',
    // As the server sends it: the column never formats money.
    column: { heading: 'Price', field: 'price' },
    buttons: [
      { text: 'Delete', style: 'danger', press: 'delete' },
      { text: 'Details', style: 'primary', press: viewProductDetails },
    ],
    remove: deleteProduct,
  })

  return (
    <>
      <HeadingActions>
        <ScreenLink to="product-entry" class="btn btn-primary">
          Add Product
        </ScreenLink>
      </HeadingActions>
      <PagedTable settings={settings} />
    </>
  )
}
