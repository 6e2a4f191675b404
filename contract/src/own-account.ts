// A user's own account: loading it, editing it, its picture, its password and its deletion.
// Several of these paths also serve the administrators' screens on other accounts.
import Type, { type Static } from 'typebox'
import { UserType } from './accounts.ts'
import { IdValue, MessageAnswer, SuccessAnswer } from './common.ts'
import { route } from './route.ts'

const NullableText = Type.Union([Type.String(), Type.Null()])

/** An account as its screens read it; fields the kind of account has none of come as null. */
export const AccountRecord = Type.Object({
  userid: Type.Integer(),
  fullname: Type.String(),
  username: Type.String(),
  email: NullableText,
  user_type: UserType,
  store_name: NullableText,
  contact: NullableText,
  address: NullableText,
  /** File name under /uploads/, or "" for the default picture. */
  profile_pic: Type.String(),
  /** 1 once the account is verified, else 0. */
  verified: Type.Integer(),
})
export type AccountRecord = Static<typeof AccountRecord>

/** A seller's or a customer's own account, as his own screens read it. */
export const MemberAccountRecord = Type.Object({
  ...AccountRecord.properties,
  /** Whether he is mailed when his orders are placed, sent out, completed or cancelled. */
  order_mails: Type.Boolean(),
})
export type MemberAccountRecord = Static<typeof MemberAccountRecord>

/** An administrator's account (own, or any for administrators). */
export const adminAccount = route({
  method: 'GET',
  path: '/api/admins/:id',
  answer: AccountRecord,
  message: 'message',
})

export const sellerProfile = route({
  method: 'GET',
  path: '/api/seller-profile/:id',
  answer: MemberAccountRecord,
  message: 'message',
})

/** The seller's own account, for his edit dialog. */
export const sellerAccount = route({
  method: 'GET',
  path: '/api/seller/:id',
  answer: MemberAccountRecord,
  message: 'message',
})

export const customerProfile = route({
  method: 'GET',
  path: '/api/customer/:id',
  answer: MemberAccountRecord,
  message: 'message',
})

/** The customer's own account, for his edit dialog. */
export const customerAccount = route({
  method: 'GET',
  path: '/api/customer-account/:id',
  answer: MemberAccountRecord,
  message: 'message',
})

const editFields = {
  fullname: Type.String({ maxLength: 200 }),
  username: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 320 }),
}

/** Full name, user name and e-mail, trimmed by the server; 409 when another account has either. */
export const AccountEditBody = Type.Object(editFields)
export type AccountEditBody = Static<typeof AccountEditBody>

/** The edit of an administrator's or a seller's account; the answer is judged by `success`. */
export const accountEdit = route({
  method: 'PUT',
  path: '/api/admins/:id',
  body: AccountEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const CustomerEditBody = Type.Object({
  customerid: IdValue,
  ...editFields,
  address: Type.String({ maxLength: 500 }),
  contact: Type.String({ maxLength: 40 }),
})
export type CustomerEditBody = Static<typeof CustomerEditBody>

export const customerEdit = route({
  method: 'PUT',
  path: '/api/customer/update-account',
  body: CustomerEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

/** Multipart: `profile_pic` (a JPEG, PNG or WebP file of at most 5 MB) and the account's id. */
export const AdminPhotoForm = Type.Object({ profile_pic: Type.Unknown(), adminid: Type.String() })
export const CustomerPhotoForm = Type.Object({
  profile_pic: Type.Unknown(),
  customerid: Type.String(),
})

/** `profile_pic` is the stored file's name. */
export const PhotoAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  profile_pic: Type.String(),
})
export type PhotoAnswer = Static<typeof PhotoAnswer>

/** The picture of an administrator's or a seller's account. */
export const accountPhoto = route({
  method: 'POST',
  path: '/api/upload-photo',
  form: AdminPhotoForm,
  answer: PhotoAnswer,
  message: 'message',
  successFlag: true,
})

export const customerPhoto = route({
  method: 'POST',
  path: '/api/customers/upload-photo',
  form: CustomerPhotoForm,
  answer: PhotoAnswer,
  message: 'message',
  successFlag: true,
})

/**
 * The current password proves the caller (400 when wrong); a change ends every session of the
 * account, the caller's too.
 */
export const PasswordChangeBody = Type.Object({
  id: IdValue,
  currentPassword: Type.String({ maxLength: 200 }),
  newPassword: Type.String({ maxLength: 200 }),
})
export type PasswordChangeBody = Static<typeof PasswordChangeBody>

export const adminPasswordChange = route({
  method: 'PUT',
  path: '/api/admins/change-password',
  body: PasswordChangeBody,
  answer: MessageAnswer,
  message: 'message',
})

export const sellerPasswordChange = route({
  method: 'PUT',
  path: '/api/seller/change-password',
  body: PasswordChangeBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const customerPasswordChange = route({
  method: 'PUT',
  path: '/api/customer/change-password',
  body: PasswordChangeBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

/** Refused while orders are on their way; never for a Super Admin. */
export const adminDelete = route({
  method: 'DELETE',
  path: '/api/admins/:id',
  answer: MessageAnswer,
  message: 'message',
})

export const sellerDelete = route({
  method: 'DELETE',
  path: '/api/seller-account/:id',
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const customerDelete = route({
  method: 'DELETE',
  path: '/api/customer/delete-account/:id',
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

/** A seller or a customer turns his own order mails on or off; `on` answers what is stored. */
export const orderMailSwitch = route({
  method: 'PUT',
  path: '/api/order-mails/:userid',
  body: Type.Object({ on: Type.Boolean() }),
  answer: Type.Object({ success: Type.Boolean(), message: Type.String(), on: Type.Boolean() }),
  message: 'message',
  successFlag: true,
})
