// The administrators' three user lists as one table: what each one loads, shows and deletes, and
// its texts. The list component reads a screen's row; the differences live here.
import {
  adminList,
  customerList,
  customerRemove,
  sellerList,
  sellerRemove,
} from '@bazolin/contract/administration'
import { adminDelete } from '@bazolin/contract/own-account'
import type { Judgement } from '../../../core/answers.ts'
import { call, type Outcome } from '../../../core/api.ts'
import type { ScreenName } from '../../../core/screens.ts'
import type { User } from '../../../core/session.ts'
import type { PagedTableSettings } from '../../../widgets/paged-table/paged-table.tsx'

export type ListScreenName = 'admin' | 'seller' | 'customer'

interface ListRow {
  /** The button beside the heading, and the creation screen it opens. */
  head: { text: string; opens: ScreenName }
  searchBoxId: string
  columns: PagedTableSettings['columns']
  load: (user: User) => Promise<Outcome>
  loadFailed: string
  /** The Super Admin's "Delete" is disabled. */
  locksSuperAdmin: boolean
  remove: (userid: string | number) => Promise<Outcome>
  deleting: Judgement
  deleted: string
  details: ScreenName
}

const FAILED = { title: 'Error!', text: 'An error occurred while deleting.' }
const deleteLog = { failed: 'User delete failed', refused: 'User delete refused' }

/** The sellers' and the customers' delete: the status alone decides, the body is not read. */
const memberDeleting = (refusal: string): Judgement => ({
  by: 'status',
  readsBody: false,
  log: deleteLog,
  failed: FAILED,
  refused: { title: 'Error!', text: refusal, fixed: true },
})

const CONTACT = { heading: 'Contact No', field: 'contact' }

export const listScreens: Readonly<Record<ListScreenName, ListRow>> = {
  admin: {
    head: { text: 'Add New', opens: 'adminregister' },
    searchBoxId: 'adminsearchInput',
    columns: [
      { heading: 'Admin ID', field: 'userid' },
      { heading: 'FullName', field: 'fullname' },
      { heading: 'Username', field: 'username' },
      { heading: 'User Type', field: 'user_type' },
    ],
    load: ({ id }) => call(adminList, { query: id === undefined ? {} : { currentId: String(id) } }),
    loadFailed: 'Administrators failed to load',
    locksSuperAdmin: true,
    remove: (id) => call(adminDelete, { params: { id } }),
    // The body is read: the server's reason is shown when it gives one.
    deleting: {
      by: 'status',
      log: deleteLog,
      failed: FAILED,
      refused: { title: 'Error!', text: 'Failed to delete admin.' },
    },
    deleted: 'Admin user has been deleted.',
    details: 'viewAdminDetails',
  },
  seller: {
    head: { text: 'Seller Registration', opens: 'sellerregistration' },
    searchBoxId: 'searchInput',
    columns: [
      { heading: 'Seller ID', field: 'userid' },
      { heading: 'Seller Name', field: 'fullname' },
      CONTACT,
    ],
    load: () => call(sellerList),
    loadFailed: 'Sellers failed to load',
    locksSuperAdmin: false,
    remove: (id) => call(sellerRemove, { params: { id } }),
    deleting: memberDeleting('Failed to delete seller.'),
    deleted: 'Seller user has been deleted.',
    details: 'viewSellerDetails',
  },
  customer: {
    head: { text: 'Customer Registration', opens: 'customerregistration' },
    searchBoxId: 'searchInput',
    columns: [
      { heading: 'Customer ID', field: 'userid' },
      { heading: 'Customer Name', field: 'fullname' },
      CONTACT,
    ],
    load: () => call(customerList),
    loadFailed: 'Customers failed to load',
    locksSuperAdmin: false,
    remove: (id) => call(customerRemove, { params: { id } }),
    deleting: memberDeleting('Failed to delete customer.'),
    deleted: 'Customer user has been deleted.',
    details: 'viewCustomerDetails',
  },
}
