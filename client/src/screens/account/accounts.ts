// The three own-account screens as one table: what each one loads, shows, edits and sends, and
// its texts. The component and its dialogs read a screen's row; the differences live here.
import type { UserType } from '@bazolin/contract/accounts'
import {
  accountEdit,
  accountPhoto,
  adminAccount,
  adminDelete,
  adminPasswordChange,
  customerAccount,
  customerDelete,
  customerEdit,
  customerPasswordChange,
  customerPhoto,
  customerProfile,
  sellerAccount,
  sellerDelete,
  sellerPasswordChange,
  sellerProfile,
} from '@bazolin/contract/own-account'
import type { ConfirmOptions } from '../../core/alerts.ts'
import { isRecord, type Judgement, type Reading } from '../../core/answers.ts'
import { call, type Outcome } from '../../core/api.ts'

export type AccountScreenName = 'adminprofile' | 'sellerprofile' | 'customerprofile'

/** An account as the server answered it; the card shows the fields its lines name. */
export type AccountRecord = Readonly<Record<string, unknown>>

/** What a load hands the card: the record, or an answer with nothing in it. */
export type LoadAnswer = AccountRecord | 'empty'

interface LoadRow {
  route: typeof adminAccount | typeof sellerProfile | typeof customerProfile
  rules: Reading<LoadAnswer>
  /** Shown while the load runs; on `adminprofile` also for good when there is no id to load. */
  loading?: string
  /** Shown instead of loading when the session user has no id. */
  noId?: string
  empty?: string
  failed: string
  /** The session user's fields that take the loaded values. */
  writesBack: readonly string[]
}

interface CardLine {
  label: string
  field: string
  /** Shown as the verified text rather than as the value. */
  verified?: true
}

interface CardRow {
  /** The button under the picture that opens the picture dialog. */
  changePicture: string
  lines: readonly CardLine[]
}

export interface PictureRow {
  route: typeof accountPhoto | typeof customerPhoto
  /** The form field that names the account whose picture it is. */
  idField: 'adminid' | 'customerid'
}

export type EditFieldName = 'fullname' | 'username' | 'email' | 'store_name' | 'contact' | 'address'

/** The edit dialog's values by field, the hidden id as `userid`; '' where a field is absent. */
export type EditValues = Readonly<Record<EditFieldName | 'userid', string>>

interface EditField {
  name: EditFieldName
  id: string
  label: string
  type: 'text' | 'email' | 'tel'
  autocomplete: string
}

export interface EditRow {
  title: string
  /** The id of the hidden field that keeps the filled `userid`. */
  hiddenId?: string
  fields: readonly EditField[]
  /** The request that fills the dialog as it opens; without one it fills from the session user. */
  fill?: { route: typeof sellerAccount | typeof customerAccount; rules: Reading<AccountRecord> }
  /** The screen's own test of the trimmed values, which marks the fields that fail it. */
  ownTest: boolean
  /** The submit button reads "Saving..." while the request runs. */
  saving: boolean
  send: (values: EditValues, id: number) => Promise<Outcome>
  /** The judgement of every answer but 409 (the e-mail address is taken). */
  rules: Judgement
  /** A saved edit: the card, the session user and the name label change in place, or the screen
   * reloads once the alert is dismissed. */
  saved: { title: string; text: string; then: 'in-place' | 'reload' }
}

export interface PasswordRow {
  route: typeof adminPasswordChange | typeof sellerPasswordChange | typeof customerPasswordChange
  /** The passwords are sent without blanks at their ends. */
  trims: boolean
  rules: Judgement
  /** An ok status is a success even when its body is not JSON. */
  okWithoutBody?: true
  done: string
}

export interface DeletionRow {
  route: typeof adminDelete | typeof sellerDelete | typeof customerDelete
  confirm: ConfirmOptions
  rules: Judgement
  /** 'timer': the session ends as the success alert shows and login opens 1.5 s later, dismissed
   * or not; 'alert': both once the alert is dismissed. */
  ends: 'timer' | 'alert'
  /** The loaded user type whose account cannot be deleted, and the reason shown for it. */
  lock?: { userType: UserType; reason: string }
}

export interface AccountScreen {
  load: LoadRow
  card: CardRow
  picture: PictureRow
  edit: EditRow
  password: PasswordRow
  deletion: DeletionRow
  /** The switch for mails about one's orders, read with the account: sellers and customers. */
  orderMails?: true
}

/** For a request that names the session user, when the session has no id. */
export const NO_USER = 'User not identified.'

/** The e-mail shape of the administrators' own test: text, an at sign, text, a dot and text, with
 * no blank and no second at sign. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The fields that fail the administrators' own test of the trimmed values. */
export function ownTestFailures(values: EditValues): Set<EditFieldName> {
  const failed = new Set<EditFieldName>()
  if (values.fullname === '') failed.add('fullname')
  if (values.username === '') failed.add('username')
  if (!EMAIL_SHAPE.test(values.email)) failed.add('email')
  return failed
}

function verifiedText(verified: unknown): string {
  return verified === 1 || verified === '1' ? 'Account Verified' : 'Account Not Verified'
}

/** A field of the record as the card shows it; one the record lacks shows a dash. */
export function cardValue(record: AccountRecord, line: CardLine): string {
  const value = record[line.field]
  if (line.verified) return verifiedText(value)
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : '—'
}

/** A record field as an edit field holds it: text, a number as text, else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

/** The edit values, each one the text `text` gives for its field. */
export function editValues(text: (name: keyof EditValues) => string): EditValues {
  return {
    userid: text('userid'),
    fullname: text('fullname'),
    username: text('username'),
    email: text('email'),
    store_name: text('store_name'),
    contact: text('contact'),
    address: text('address'),
  }
}

const asRecord = (body: unknown): AccountRecord | null => (isRecord(body) ? body : null)
/** The status is not consulted; an answer with nothing in it says so. */
const recordOrEmpty = (body: unknown): LoadAnswer =>
  isRecord(body) && Object.keys(body).length > 0 ? body : 'empty'

const loadLog = { failed: 'Account failed to load' }
const fillRules = (failed: string): Reading<AccountRecord> => ({
  by: 'answer',
  // Whatever JSON comes fills the fields, empty where it has none.
  read: (body) => asRecord(body) ?? {},
  log: { failed: 'Account details failed to load' },
  failed: { text: failed },
})

const fullname: EditField = {
  name: 'fullname',
  id: 'editFullname',
  label: 'Full Name',
  type: 'text',
  autocomplete: 'name',
}
const email: EditField = {
  name: 'email',
  id: 'editEmail',
  label: 'Email Add',
  type: 'email',
  autocomplete: 'email',
}
const username: EditField = {
  name: 'username',
  id: 'editUsername',
  label: 'Username',
  type: 'text',
  autocomplete: 'username',
}
const contact = (label: string): EditField => ({
  name: 'contact',
  id: 'editContactNo',
  label,
  type: 'tel',
  autocomplete: 'tel',
})

/** The administrators' and the sellers' edit: only these three fields travel. */
const sendAccount = (values: EditValues, id: number) =>
  call(accountEdit, {
    params: { id },
    body: { fullname: values.fullname, username: values.username, email: values.email },
  })

const editLog = { failed: 'Account edit failed', refused: 'Account edit refused' }
const saved = { title: 'Success', text: 'Profile updated successfully!', then: 'in-place' } as const

/** The sellers' edit is refused by its status, or by a `success` that is false. */
const sellerEditRules: Reading<true> = {
  by: 'status',
  read: (body) => (isRecord(body) && body.success === false ? null : true),
  log: editLog,
  failed: { text: 'An unexpected error occurred.' },
  refused: { text: 'Update failed' },
}

const passwordLog = { failed: 'Password change failed', refused: 'Password change refused' }
/** The sellers' and the customers' password change. */
const checkedPassword: Omit<PasswordRow, 'route'> = {
  trims: true,
  rules: {
    by: 'both',
    log: passwordLog,
    failed: { text: 'Request failed. Check your network or backend logs.' },
    refused: { text: 'Failed to update password.' },
  },
  done: 'Password updated successfully. Please log in again.',
}

/** The sellers' and the customers' load: the status is not consulted, nothing is written back. */
const profileLoad = (
  route: LoadRow['route'],
  texts: Required<Pick<LoadRow, 'noId' | 'empty' | 'failed'>>,
): LoadRow => ({
  route,
  rules: { by: 'answer', read: recordOrEmpty, log: loadLog },
  ...texts,
  writesBack: [],
})

/** The sellers' and the customers' card; the second line is each one's own. */
const profileCard = (own: CardLine): CardRow => ({
  changePicture: 'Change Image',
  lines: [
    { label: 'Full Name:', field: 'fullname' },
    own,
    { label: 'Contact Number:', field: 'contact' },
    { label: 'Username:', field: 'username' },
    { label: 'Email:', field: 'email' },
    { label: 'Verified:', field: 'verified', verified: true },
  ],
})

const deletionLog = { failed: 'Account deletion failed', refused: 'Account deletion refused' }
const NOT_DELETED = { text: 'Failed to delete account.' }

/** The sellers' and the customers' deletion: asked with their own text, over once the alert is
 * dismissed. */
const profileDeletion = (
  route: DeletionRow['route'],
  text: string,
  rules: Pick<Judgement, 'by' | 'failed'>,
): DeletionRow => ({
  route,
  confirm: {
    title: 'Are you sure?',
    text,
    kind: 'warning',
    confirmText: 'Yes, delete it!',
    cancelText: 'No, keep it',
  },
  rules: { ...rules, log: deletionLog, refused: NOT_DELETED },
  ends: 'alert',
})

export const accountScreens: Readonly<Record<AccountScreenName, AccountScreen>> = {
  adminprofile: {
    load: {
      route: adminAccount,
      rules: { by: 'status', read: asRecord, log: loadLog },
      loading: 'Loading customer details...',
      failed: 'Failed to load profile.',
      writesBack: ['fullname', 'username', 'email', 'user_type'],
    },
    card: {
      changePicture: 'Change Profile',
      lines: [
        { label: 'Admin User ID:', field: 'userid' },
        { label: 'Full Name:', field: 'fullname' },
        { label: 'Email Add:', field: 'email' },
        { label: 'Username:', field: 'username' },
        { label: 'User Type:', field: 'user_type' },
      ],
    },
    picture: { route: accountPhoto, idField: 'adminid' },
    edit: {
      title: 'Edit Profile',
      fields: [fullname, email, username],
      ownTest: true,
      saving: true,
      send: sendAccount,
      // A body that is not JSON counts as an empty one: the status alone decides.
      rules: {
        by: 'status',
        readsBody: false,
        log: editLog,
        failed: { text: 'An unexpected error occurred.' },
        refused: { text: 'Update failed' },
      },
      saved,
    },
    password: {
      route: adminPasswordChange,
      trims: false,
      rules: {
        by: 'status',
        log: passwordLog,
        failed: { text: 'Something went wrong.' },
        refused: { text: 'Failed to change password' },
      },
      okWithoutBody: true,
      done: 'Password updated. Please log in again.',
    },
    deletion: {
      route: adminDelete,
      confirm: {
        title: 'Are you sure?',
        text: 'Your account will be permanently deleted!',
        kind: 'warning',
        confirmText: 'Yes, delete it!',
        confirmStyle: 'danger',
        cancelText: 'Cancel',
        cancelStyle: 'secondary',
      },
      // The body is not read: only the status counts.
      rules: {
        by: 'status',
        readsBody: false,
        log: deletionLog,
        failed: { text: 'Something went wrong.' },
        refused: { ...NOT_DELETED, fixed: true },
      },
      ends: 'timer',
      lock: { userType: 'Super Admin', reason: 'Super Admin account cannot be deleted' },
    },
  },

  sellerprofile: {
    load: profileLoad(sellerProfile, {
      noId: 'No seller data available.',
      empty: 'Unable to fetch seller information.',
      failed: 'Error loading seller details.',
    }),
    card: profileCard({ label: 'Store Name:', field: 'store_name' }),
    picture: { route: accountPhoto, idField: 'adminid' },
    edit: {
      title: 'Edit Account',
      hiddenId: 'editSellerId',
      fields: [
        fullname,
        {
          name: 'store_name',
          id: 'editStoreName',
          label: 'Store Name',
          type: 'text',
          autocomplete: 'organization',
        },
        email,
        contact('Contact No'),
        username,
      ],
      fill: { route: sellerAccount, rules: fillRules('Could not load seller details.') },
      ownTest: false,
      saving: false,
      // The store name and the contact number are shown but not sent.
      send: sendAccount,
      rules: sellerEditRules,
      saved,
    },
    password: { route: sellerPasswordChange, ...checkedPassword },
    deletion: profileDeletion(
      sellerDelete,
      'Your account will be permanently deleted. This action cannot be undone.',
      { by: 'both', failed: { text: 'Request failed.' } },
    ),
    orderMails: true,
  },

  customerprofile: {
    load: profileLoad(customerProfile, {
      noId: 'No customer data available.',
      empty: 'Unable to fetch customer information.',
      failed: 'Error loading customer details.',
    }),
    card: profileCard({ label: 'Address:', field: 'address' }),
    picture: { route: customerPhoto, idField: 'customerid' },
    edit: {
      title: 'Edit Account',
      hiddenId: 'editCustomerId',
      fields: [
        fullname,
        email,
        {
          name: 'address',
          id: 'editAddress',
          label: 'Address',
          type: 'text',
          autocomplete: 'street-address',
        },
        contact('Contact Number'),
        username,
      ],
      fill: { route: customerAccount, rules: fillRules('Could not load account details.') },
      ownTest: false,
      saving: false,
      send: (values) =>
        call(customerEdit, {
          body: {
            customerid: values.userid,
            fullname: values.fullname,
            address: values.address,
            contact: values.contact,
            username: values.username,
            email: values.email,
          },
        }),
      rules: {
        by: 'both',
        log: editLog,
        failed: { text: 'Something went wrong.' },
        refused: { text: 'Failed to update account.' },
      },
      // The session user keeps its name: the label changes at the next sign-in.
      saved: { title: 'Updated', text: 'Your account has been updated.', then: 'reload' },
    },
    password: { route: customerPasswordChange, ...checkedPassword },
    // The flag alone decides, whatever the status.
    deletion: profileDeletion(customerDelete, 'Your account will be permanently deleted.', {
      by: 'success',
      failed: { text: 'Something went wrong.' },
    }),
    orderMails: true,
  },
}
