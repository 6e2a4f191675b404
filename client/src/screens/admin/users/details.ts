// The administrators' three user detail screens as one table: what each one loads and shows, its
// type change, its three dialogs, and their texts. The components read a screen's row; the
// differences live here.
import {
  adminEdit,
  adminPasswordSet,
  adminTypeChange,
  customerPasswordSet,
  customerRecord,
  customerRecordEdit,
  customerTypeChange,
  sellerEdit,
  sellerPasswordSet,
  sellerPhoto,
  sellerRecord,
  sellerTypeChange,
} from '@bazolin/contract/administration'
import { accountPhoto, adminAccount, customerPhoto } from '@bazolin/contract/own-account'
import type { AbsenceTexts } from '../../../core/absence.ts'
import type { AlertKind } from '../../../core/alerts.ts'
import { call, type Outcome } from '../../../core/api.ts'
import type { ScreenName } from '../../../core/screens.ts'
import { upload } from '../../../core/upload.ts'

export type DetailScreenName = 'viewAdminDetails' | 'viewSellerDetails' | 'viewCustomerDetails'

/** An account as the server answered it; the card shows the fields its lines name. */
export type UserRecord = Readonly<Record<string, unknown>>

/** A text shown on the card in the danger style, or as an error alert titled "Error". */
type Notice = { on: 'card' | 'alert'; text: string }

export interface CardLine {
  label: string
  field: string
  /** Shown as "Yes" or "No" rather than as the value. */
  verified?: true
}

interface TypeChangeRow {
  /** The two roles the account does not have, sent as they read. */
  items: readonly [string, string]
  /** The alert of a change asked without an id; without one, nothing happens. */
  noId?: string
  confirmTitle: string
  confirmText: string
  send: (id: string, userType: string) => Promise<Outcome>
  done: (userType: string) => string
  /** The list the screen opens once the change is done. */
  then: ScreenName
}

export type EditFieldName = 'fullname' | 'username' | 'email' | 'store_name' | 'contact'
/** The dialog's trimmed texts by field; '' for a field the dialog does not have. */
export type EditValues = Readonly<Record<EditFieldName, string>>

interface EditField {
  name: EditFieldName
  id: string
  label: string
  autocomplete: string
}

export interface EditRow {
  title: string
  fields: readonly EditField[]
  send: (id: string, values: EditValues) => Promise<Outcome>
  done: string
  refusalKind: AlertKind
}

export interface PasswordRow {
  title: string
  newId: string
  confirmId: string
  empty: string
  send: (id: string, newPassword: string) => Promise<Outcome>
}

export interface PictureRow {
  title: string
  chooserId: string
  /** The warning when the chosen file is no picture; without one, any file is taken. */
  notPicture?: string
  /** One text for both, or a text for each. */
  missing: string | { id: string; file: string }
  send: (form: FormData, onProgress: (share: number) => void) => Promise<Outcome>
  idField: 'adminid' | 'sellerid' | 'customerid'
}

export interface DetailRow {
  loading: string
  noId: Notice
  load: (id: string) => Promise<Outcome>
  failed: Notice
  /** The card's text for an account the server does not have, or keeps from this administrator. */
  absent: AbsenceTexts
  lines: readonly CardLine[]
  typeChange: TypeChangeRow
  /** The Super Admin's account is shown with its changes locked. */
  locksSuperAdmin: boolean
  /** The edit and password dialogs' alert when the screen has no id. */
  dialogNoId: string
  edit: EditRow
  password: PasswordRow
  picture: PictureRow
}

/** Each locked control's hint. */
export const LOCK_HINTS = {
  type: 'Super Admin type cannot be changed',
  edit: 'Super Admin account cannot be edited',
  password: 'Super Admin password cannot be changed',
  picture: 'Super Admin profile image cannot be changed',
} as const

export type LockedControl = keyof typeof LOCK_HINTS

const fullname: EditField = {
  name: 'fullname',
  id: 'editFullname',
  label: 'Full Name',
  autocomplete: 'name',
}
const email = (label: string): EditField => ({
  name: 'email',
  id: 'editEmail',
  label,
  autocomplete: 'email',
})
const username: EditField = {
  name: 'username',
  id: 'editUsername',
  label: 'Username',
  autocomplete: 'username',
}

const memberConfirm = { confirmTitle: 'Confirm Change', confirmText: 'Yes, change it' }
const memberLines = (own: CardLine): CardLine[] => [
  { label: 'Full Name:', field: 'fullname' },
  own,
  { label: 'Contact Number:', field: 'contact' },
  { label: 'Email:', field: 'email' },
  { label: 'Username:', field: 'username' },
  { label: 'Verified:', field: 'verified', verified: true },
]

export const detailScreens: Readonly<Record<DetailScreenName, DetailRow>> = {
  viewAdminDetails: {
    loading: 'Loading admin details...',
    noId: { on: 'card', text: 'No admin ID provided.' },
    load: (id) => call(adminAccount, { params: { id } }),
    failed: { on: 'card', text: 'Failed to load admin details.' },
    absent: { notFound: 'Admin not found.', refused: 'You may not open this account.' },
    lines: [
      { label: 'Admin User ID:', field: 'userid' },
      { label: 'Full Name:', field: 'fullname' },
      { label: 'Email Add:', field: 'email' },
      { label: 'Username:', field: 'username' },
      { label: 'User Type:', field: 'user_type' },
    ],
    typeChange: {
      items: ['Seller', 'Customer'],
      confirmTitle: 'Are you sure?',
      confirmText: 'Yes, change it!',
      send: (id, user_type) => call(adminTypeChange, { params: { id }, body: { user_type } }),
      done: (userType) => `User type changed to ${userType}`,
      then: 'admin',
    },
    locksSuperAdmin: true,
    dialogNoId: 'User ID not found in URL (?id=...).',
    edit: {
      title: 'Edit Account',
      fields: [fullname, email('Email Address'), username],
      send: (id, values) =>
        call(adminEdit, {
          params: { id },
          body: {
            fullname: values.fullname,
            email: values.email,
            username: values.username,
          },
        }),
      done: 'Account information updated successfully.',
      refusalKind: 'error',
    },
    password: {
      title: 'Change Password',
      newId: 'newPassword',
      confirmId: 'confirmPassword',
      empty: 'Please complete all fields.',
      send: (id, newPassword) => call(adminPasswordSet, { params: { id }, body: { newPassword } }),
    },
    picture: {
      title: 'Change Profile Picture',
      chooserId: 'newProfilePic',
      missing: 'Please select a file.',
      send: (form, onProgress) => upload(accountPhoto, { form }, onProgress),
      idField: 'adminid',
    },
  },

  viewSellerDetails: {
    loading: 'Loading seller details...',
    noId: { on: 'alert', text: 'No seller ID found in the URL.' },
    load: (id) => call(sellerRecord, { params: { id } }),
    failed: { on: 'alert', text: 'Failed to load seller details.' },
    absent: { notFound: 'Seller not found.', refused: 'You may not open this account.' },
    lines: memberLines({ label: 'Store Name:', field: 'store_name' }),
    typeChange: {
      items: ['Admin', 'Customer'],
      noId: 'No seller ID in URL.',
      ...memberConfirm,
      send: (id, user_type) => call(sellerTypeChange, { params: { id }, body: { user_type } }),
      done: (userType) => `User type changed to ${userType}.`,
      then: 'seller',
    },
    locksSuperAdmin: false,
    // The screen's own words for a missing id, as its type change says them.
    dialogNoId: 'No seller ID in URL.',
    edit: {
      title: 'Edit Seller Account',
      fields: [
        fullname,
        { name: 'store_name', id: 'editStore', label: 'Store Name', autocomplete: 'organization' },
        { name: 'contact', id: 'editContact', label: 'Contact Number', autocomplete: 'tel' },
        email('Email'),
        username,
      ],
      send: (id, values) =>
        call(sellerEdit, {
          params: { id },
          body: {
            fullname: values.fullname,
            store_name: values.store_name,
            contact: values.contact,
            email: values.email,
            username: values.username,
          },
        }),
      done: 'Seller account updated successfully.',
      refusalKind: 'warning',
    },
    password: {
      title: 'Reset Seller Password',
      newId: 'newPassword',
      confirmId: 'confirmPassword',
      empty: 'Please fill all fields.',
      send: (id, newPassword) => call(sellerPasswordSet, { params: { id }, body: { newPassword } }),
    },
    picture: {
      title: 'Seller Profile Picture',
      chooserId: 'sellerNewProfilePic',
      notPicture: 'Please choose an image file.',
      missing: { id: 'Missing Seller ID.', file: 'Please select an image file.' },
      send: (form, onProgress) => upload(sellerPhoto, { form }, onProgress),
      idField: 'sellerid',
    },
  },

  viewCustomerDetails: {
    loading: 'Loading customer details...',
    noId: { on: 'alert', text: 'No customer ID found in the URL.' },
    load: (id) => call(customerRecord, { params: { id } }),
    failed: { on: 'alert', text: 'Failed to load customer details.' },
    absent: { notFound: 'Customer not found.', refused: 'You may not open this account.' },
    lines: memberLines({ label: 'Address:', field: 'address' }),
    typeChange: {
      items: ['Admin', 'Seller'],
      noId: 'No customer ID in URL.',
      ...memberConfirm,
      send: (id, user_type) => call(customerTypeChange, { params: { id }, body: { user_type } }),
      done: (userType) => `User type changed to ${userType}.`,
      then: 'customer',
    },
    locksSuperAdmin: false,
    dialogNoId: 'Customer ID missing.',
    edit: {
      title: 'Edit Customer Account',
      // The address is not the administrator's to change.
      fields: [
        { name: 'fullname', id: 'custFullname', label: 'Full Name', autocomplete: 'name' },
        { name: 'contact', id: 'custContact', label: 'Contact Number', autocomplete: 'tel' },
        { name: 'email', id: 'custEmail', label: 'Email', autocomplete: 'email' },
        { name: 'username', id: 'custUsername', label: 'Username', autocomplete: 'username' },
      ],
      send: (id, values) =>
        call(customerRecordEdit, {
          params: { id },
          body: {
            fullname: values.fullname,
            contact: values.contact,
            email: values.email,
            username: values.username,
          },
        }),
      done: 'Customer account updated successfully.',
      refusalKind: 'error',
    },
    password: {
      title: 'Reset Customer Password',
      newId: 'custNewPassword',
      confirmId: 'custConfirmPassword',
      empty: 'Please fill all fields.',
      send: (id, newPassword) =>
        call(customerPasswordSet, { params: { id }, body: { newPassword } }),
    },
    picture: {
      title: 'Change Customer Profile Picture',
      chooserId: 'customerNewProfilePic',
      notPicture: 'Please choose an image.',
      missing: { id: 'Missing Customer ID.', file: 'Please select an image file.' },
      send: (form, onProgress) => upload(customerPhoto, { form }, onProgress),
      idField: 'customerid',
    },
  },
}
