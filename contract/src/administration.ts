// What administrators do to other accounts: the lists, the detail screens' changes and the
// accounts they create. Only administrators call these (others 403, signed out 401). A Super
// Admin account is never the target of a change: 403 "A Super Admin account cannot be changed."
// An id of another kind of account than the path's answers 404 ("That account is not a
// seller.", "... a customer.", "... an administrator."), an unknown id 404 "That account was not
// found.". The administrator's record, picture and deletion are in own-account.ts.
import Type, { type Static } from 'typebox'
import { RegisterCustomerBody, RegisterSellerBody, UserType } from './accounts.ts'
import { MessageAnswer, MsgAnswer, SuccessAnswer } from './common.ts'
import { AccountRecord, PhotoAnswer } from './own-account.ts'
import { route } from './route.ts'

/** A row of the administrators' list: only what the screen reads. */
export const AdminRow = Type.Object({
  userid: Type.Integer(),
  fullname: Type.String(),
  username: Type.String(),
  user_type: UserType,
})
export type AdminRow = Static<typeof AdminRow>

/** A row of the sellers' or customers' list. */
export const MemberRow = Type.Object({
  userid: Type.Integer(),
  fullname: Type.String(),
  contact: Type.Union([Type.String(), Type.Null()]),
})
export type MemberRow = Static<typeof MemberRow>

/** `currentId` is the caller's own id, as the screen sends it (403 when it names another). */
export const AdminListQuery = Type.Object({
  currentId: Type.Optional(Type.String({ maxLength: 20 })),
})

/** Every administrator, the Super Admins and the caller included, oldest first. */
export const adminList = route({
  method: 'GET',
  path: '/api/admins',
  query: AdminListQuery,
  answer: Type.Array(AdminRow),
  message: 'message',
})

export const sellerList = route({
  method: 'GET',
  path: '/api/sellers',
  answer: Type.Array(MemberRow),
  message: 'message',
})

export const customerList = route({
  method: 'GET',
  path: '/api/customers',
  answer: Type.Array(MemberRow),
  message: 'message',
})

export const sellerRecord = route({
  method: 'GET',
  path: '/api/sellers/:id',
  answer: AccountRecord,
  message: 'message',
})

export const customerRecord = route({
  method: 'GET',
  path: '/api/customers/:id',
  answer: AccountRecord,
  message: 'message',
})

/**
 * Refused (409, with the count) while the account has orders on their way, and for a Super
 * Admin. Success: "Seller user has been deleted." / "Customer user has been deleted.".
 */
export const sellerRemove = route({
  method: 'DELETE',
  path: '/api/sellers/:id',
  answer: MessageAnswer,
  message: 'message',
})

export const customerRemove = route({
  method: 'DELETE',
  path: '/api/customers/:id',
  answer: MessageAnswer,
  message: 'message',
})

/**
 * Exactly one of the two types the list's screen offers (400 otherwise): admins to Seller or
 * Customer, sellers to Admin or Customer, customers to Admin or Seller. Refused (409, with the
 * count) while the account has orders on their way. The account's sessions end; a seller who
 * leaves keeps his products, out of the shop and every cart until he is a seller again; a new
 * seller's store name is his full name. Success: "User type changed to {type}.".
 */
export const ChangeTypeBody = Type.Object({ user_type: Type.String({ maxLength: 40 }) })
export type ChangeTypeBody = Static<typeof ChangeTypeBody>

const typeChange = <Path extends string>(path: Path) =>
  route({
    method: 'PUT',
    path,
    body: ChangeTypeBody,
    answer: SuccessAnswer,
    message: 'message',
    successFlag: true,
  })

export const adminTypeChange = typeChange('/api/admins/:id/change-type')
export const sellerTypeChange = typeChange('/api/sellers/:id/change-type')
export const customerTypeChange = typeChange('/api/customers/:id/change-type')

const text = (maxLength: number) => Type.String({ maxLength })

/** The shared field rules (400 with the reason); 409 when another account has the e-mail or name. */
export const AdminEditBody = Type.Object({
  fullname: text(200),
  email: text(320),
  username: text(200),
})
export const SellerEditBody = Type.Object({
  fullname: text(200),
  store_name: text(200),
  contact: text(40),
  email: text(320),
  username: text(200),
})
export const CustomerRecordEditBody = Type.Object({
  fullname: text(200),
  contact: text(40),
  email: text(320),
  username: text(200),
})

export const adminEdit = route({
  method: 'PUT',
  path: '/api/users/:id',
  body: AdminEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const sellerEdit = route({
  method: 'PUT',
  path: '/api/sellerprofile/:id',
  body: SellerEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const customerRecordEdit = route({
  method: 'PUT',
  path: '/api/customerprofile/:id',
  body: CustomerRecordEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

/**
 * A password set by an administrator: the same policy as the user's own (400 with the reason),
 * no old password. The account's sessions and mailed links end. Success: "Password updated
 * successfully.".
 */
export const PasswordSetBody = Type.Object({ newPassword: text(200) })

const passwordSet = <Path extends string>(path: Path) =>
  route({
    method: 'PUT',
    path,
    body: PasswordSetBody,
    answer: SuccessAnswer,
    message: 'message',
    successFlag: true,
  })

export const adminPasswordSet = passwordSet('/api/admin/users/:id/password')
export const sellerPasswordSet = passwordSet('/api/sellers/:id/password')
export const customerPasswordSet = passwordSet('/api/customers/:id/password')

export const SellerPhotoForm = Type.Object({ profile_pic: Type.Unknown(), sellerid: Type.String() })

export const sellerPhoto = route({
  method: 'POST',
  path: '/api/sellers/upload-photo',
  form: SellerPhotoForm,
  answer: PhotoAnswer,
  message: 'message',
  successFlag: true,
})

/**
 * Accounts made by an administrator: the new user gets a mail with his user name and a link to
 * set his own password (single use, 72 hours); the password typed here works too. Success (201):
 * the screen's own text. Refusals: 400 (field rules, password policy), 409 (e-mail or user name
 * taken), in `msg`.
 */
export const customerRegistration = route({
  method: 'POST',
  path: '/api/customerregistration',
  body: RegisterCustomerBody,
  answer: MsgAnswer,
  status: 201,
  message: 'msg',
})

export const sellerRegistration = route({
  method: 'POST',
  path: '/api/sellerregistration',
  body: RegisterSellerBody,
  answer: MsgAnswer,
  status: 201,
  message: 'msg',
})

export const AdminRegisterBody = Type.Object({
  fullname: text(200),
  username: text(200),
  password: text(200),
})

/**
 * An Admin account, its full name and user name trimmed, without an e-mail address (so no mail).
 * Success (201) answers exactly "Admin registered successfully"; refusals 400 or 409 in `message`.
 */
export const adminRegister = route({
  method: 'POST',
  path: '/api/register',
  body: AdminRegisterBody,
  answer: MessageAnswer,
  status: 201,
  message: 'message',
})
